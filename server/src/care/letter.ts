import { escapeHtml, pageHtml } from '../content/html.ts';
import type { LetterCode } from './plan.ts';

/**
 * The letter a person may send to first-degree relatives after a result
 * driven by family history or an inherited condition. The link carries only
 * the letter's code: the page holds no word of the sender (no name, no
 * answers, no result), the same fixed text for everyone with that reason.
 *
 * Why a letter at all: relatives who are told actively take up counselling
 * and testing far more often than when the patient is left to tell them
 * (Frey et al., J Clin Oncol 2020;38(13):1389-1397: with the genetics team
 * contacting at-risk relatives, 58% were tested, against "cascade testing
 * uptake of 30% or less" in historical studies; Young et al., Eur J Hum Genet
 * 2022;31:18-34 review: letters among the proband-mediated aids).
 * What it says: AGA 2020 BPA 3, "Genetic testing and counseling should be
 * considered for familial pancreas cancer relatives"; CAPS 2019 table 3 names
 * who may be offered surveillance (familial kindreds; carriers of CDKN2A, STK11,
 * BRCA1/2, PALB2, ATM and mismatch-repair genes with an affected first-degree relative).
 */

interface Letter {
  title: string;
  why: string;
}

const LETTERS: Record<LetterCode, Letter> = {
  f1: {
    title: '写给家人：关于家族中的胰腺癌',
    why:
      '我们家里有亲人得过胰腺癌。医学指南认为，家族中有血缘亲人得过胰腺癌时，' +
      '他们的一级亲属（亲生父母、亲兄弟姐妹、亲生子女）得胰腺癌的风险可能比一般人高。' +
      '这不代表您一定会得病，但值得找医生聊一聊：遗传咨询门诊的医生会根据家族病史，' +
      '评估您是否需要做基因检测，或者是否需要开始定期检查胰腺（通常每年一次）。',
  },
  g1: {
    title: '写给家人：关于可能遗传的基因变化',
    why:
      '我们家里有人查出了一种和胰腺癌有关的遗传情况或基因突变。这类基因变化可以在家人之间遗传，' +
      '一级亲属（亲生父母、亲兄弟姐妹、亲生子女）中每个人都可能携带。' +
      '带着这种变化不代表一定会得病，但知道了就能提早预防：遗传咨询门诊的医生可以告诉您是否需要做同样的基因检测，' +
      '以及是否、从什么年龄开始定期检查胰腺和其他相关器官。',
  },
};

export function isLetterCode(code: unknown): code is LetterCode {
  return typeof code === 'string' && Object.hasOwn(LETTERS, code);
}

/** The letter's page: fixed text by code, and the clinical team's contact. */
export function letterHtml(code: LetterCode, contact: string): string {
  const l = LETTERS[code];
  return pageHtml(
    l.title,
    `<h1>${escapeHtml(l.title)}</h1>
<p>您好！</p>
<p>${escapeHtml(l.why)}</p>
<h2>您可以怎么做</h2>
<ul>
<li>到有胰腺专科或遗传咨询门诊的医院就诊，告诉医生家里谁得过什么病、在多大年龄查出来的。</li>
<li>请医生评估您是否需要基因检测，以及是否需要定期检查。</li>
<li>如果您没有任何不舒服，也不必着急做CT或抽血查肿瘤标志物：先听医生的建议。</li>
<li>如果出现皮肤或眼白发黄、小便像浓茶、大便发白或油腻、不明原因的消瘦、上腹或后背持续疼痛，请及时就医。</li>
</ul>
<h2>联系临床团队</h2>
<p>${escapeHtml(contact)}</p>
<div class="notice">这封信是一份通用的健康说明，不含寄信人的任何个人或健康信息，不能代替医生的面诊。依据：美国胃肠病学会（AGA）临床实践更新，2020年，建议3；国际胰腺癌筛查联盟（CAPS）共识，2019年。</div>`,
  );
}

export const LETTER_MISSING = pageHtml(
  '这封信不存在',
  `<div class="missing"><h1>这封信不存在</h1><p>链接可能不完整，请让发给您的家人重新分享一次。</p></div>`,
);
