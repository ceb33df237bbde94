// The words people type for what the articles name otherwise. Each entry: the
// lay terms (`say`, matched as a whole search word, case-insensitively) and the
// articles' own terms a search for one of them finds as well (`find`). The
// word as typed is always searched too. Keep each entry to what the published
// articles' titles and summaries actually say; a `find` term that no article
// holds only costs a lookup.

export interface LayTerm {
  say: readonly string[];
  find: readonly string[];
}

export const LAY_TERMS: readonly LayTerm[] = [
  { say: ['癌症', '癌', '肿瘤', '恶性肿瘤', '胰腺肿瘤', '胰腺恶性肿瘤'], find: ['胰腺癌'] },
  { say: ['胰腺发炎', '胰腺炎症', '胰腺发炎症'], find: ['胰腺炎'] },
  { say: ['血糖高', '高血糖', '血糖升高', '糖尿'], find: ['糖尿病'] },
  { say: ['胆结石', '胆石', '胆石症'], find: ['胆囊结石', '胆结石'] },
  { say: ['胆囊结石'], find: ['胆结石'] },
  { say: ['喝酒', '酗酒', '酒精'], find: ['饮酒', '戒酒'] },
  { say: ['抽烟', '香烟'], find: ['吸烟', '戒烟'] },
  { say: ['胰腺囊肿', '囊肿'], find: ['囊性病变'] },
  { say: ['肚子痛', '肚子疼', '腹部疼痛'], find: ['腹痛'] },
  { say: ['核磁', '核磁共振', 'MRI'], find: ['磁共振'] },
  { say: ['B超', '彩超'], find: ['超声'] },
  { say: ['肿瘤指标', '肿瘤标记物', '肿瘤标记'], find: ['肿瘤标志物', 'CA19-9'] },
  { say: ['减肥', '胖', '超重'], find: ['体重', '肥胖'] },
  { say: ['开刀', '做手术'], find: ['手术'] },
  { say: ['消化酶', '胰酶片'], find: ['胰酶'] },
  { say: ['皮肤发黄', '眼睛发黄', '发黄'], find: ['黄疸'] },
];
