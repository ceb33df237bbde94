import React from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';

import { NetWorkUtil } from '../../network/network';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Colors } from '../../ui/palette';
import { decodeConsent } from './rules';
import { sized } from '../../ui/type';

/**
 * The separate consent to the processing of health answers, shown before the
 * first questionnaire: what is collected, why, how long it is kept, who sees
 * it, and that refusing leaves the rest of the app usable.
 */
export const CONSENT_TITLE = '健康信息处理规则';
export const CONSENT_SECTIONS: ReadonlyArray<readonly [string, string]> = [
  [
    '收集哪些信息',
    '风险自测会收集您填写的年龄、身高、体重、性别，吸烟饮酒情况，家族中的癌症病史，遗传病和基因检测结果，胰腺炎、糖尿病、胰腺囊肿等疾病情况，以及近期的症状。这些属于敏感个人信息。',
  ],
  [
    '为什么收集',
    '只用于计算您的风险分级、说明结果的原因、推荐相关文章，以及让您查看自己的自测记录。不用于广告，也不提供给统计分析服务。',
  ],
  ['保存多久', '自测记录保存到您删除这条记录、撤回本同意并选择删除记录，或注销账号为止。'],
  [
    '谁能看到',
    '您本人；经授权的临床团队工作人员在改进问卷、回复您的咨询所需范围内可以查看。我们不会出售或向第三方提供。',
  ],
  [
    '您的选择',
    '您可以不同意：不同意不影响阅读文章、搜索、收藏、评论、消息和反馈等其他功能，只是不能做风险自测。同意后，可随时在“我的—设置—健康信息授权”中撤回，并可选择删除已保存的记录。',
  ],
];
export const CONSENT_REFUSED = '您未同意健康信息处理规则，不能进行风险自测；其他功能不受影响';

export type ConsentStatus = { granted: boolean; time: number } | 'error';

/** The signed-in account's consent as the server keeps it. */
export async function readConsent(): Promise<ConsentStatus> {
  const res = await NetWorkUtil.initNetWorkUtil().getHealthConsent();
  if (res.code !== 200 || res.msg !== 'Success') return 'error';
  const first = decodeConsent(res.data);
  return { granted: first?.CONSENT === 1, time: Number(first?.CONSENT_TIME ?? 0) };
}

export function HealthConsentDialog({
  visible,
  onAgree,
  onRefuse,
}: {
  visible: boolean;
  onAgree: () => void;
  onRefuse: () => void;
}) {
  return (
    <Dialog
      visible={visible}
      label={CONSENT_TITLE}
      onClose={onRefuse}
      style={styles.dialog}
      scrimStyle={styles.scrim}
      scroll={false}
    >
      <Text style={styles.title} accessibilityRole="header">
        {CONSENT_TITLE}
      </Text>
      {/* Focusable, so the text can be scrolled from the keyboard as well. */}
      <ScrollView style={styles.body} focusable={Platform.OS === 'web'}>
        {CONSENT_SECTIONS.map(([heading, text]) => (
          <View key={heading} style={styles.section}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.text}>{text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Button label="不同意" tone="outlined" style={styles.button} onPress={onRefuse} />
        <Button label="同意并开始" tone="primary" style={styles.button} onPress={onAgree} />
      </View>
    </Dialog>
  );
}

const styles = sized({
  scrim: { padding: 20 },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '88%', padding: 18 },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  body: { marginTop: 10, flexGrow: 0, flexShrink: 1 },
  section: { marginTop: 10 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.text },
  text: { fontSize: 15, lineHeight: 23, color: Colors.text, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  button: { flex: 1, borderRadius: 22, marginHorizontal: 6 },
});
