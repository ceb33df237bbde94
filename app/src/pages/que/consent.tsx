import React from 'react';
import { ActivityIndicator, Platform, ScrollView, Text, View } from 'react-native';

import { queryConsent } from '../../data/assessments';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

/**
 * The separate consent to the processing of health answers, shown before the
 * first questionnaire and again whenever its text changes: what is collected,
 * why it is needed, what it means for the person, how long it is kept, who
 * sees it, and that refusing leaves the rest of the app usable (PIPL arts. 28
 * to 30). A change of these texts needs a new HEALTH_CONSENT_VERSION.
 */
export const CONSENT_TITLE = '健康信息处理规则';
export const CONSENT_SECTIONS: ReadonlyArray<readonly [string, string]> = [
  [
    '收集哪些信息',
    '风险自测会收集您填写的年龄、身高、体重，吸烟饮酒情况，家族中的癌症病史，遗传病和基因检测结果，胰腺炎、糖尿病、胰腺囊肿等疾病情况，以及近期的症状。这些属于敏感个人信息。',
  ],
  [
    '为什么收集',
    '只用于计算您的风险分级、说明结果的原因、推荐相关文章，以及让您查看自己的自测记录。不用于广告，也不提供给任何统计分析服务。',
  ],
  [
    '为什么必须收集',
    '风险分级是按这些回答算出来的：少了其中一项，结果就可能不准，甚至漏掉需要尽快就医的情况。所以每一题都要回答；不想回答，可以不做自测。',
  ],
  [
    '对您的影响',
    '这些是敏感信息，一旦泄露或被不当使用，可能让您受到歧视，或者给您带来人身、财产上的损害。我们只在服务器上加密传输和保存，只有下面写明的人能看到，每次查看个人记录都留有记录。自测结果只是参考，不是诊断。',
  ],
  ['保存多久', '自测记录保存到您删除这条记录、撤回本同意并选择删除记录，或注销账号为止。'],
  [
    '谁能看到',
    '您本人。临床团队为改进问卷，只看去掉了手机号、昵称等身份信息的汇总统计；只有在回复您的咨询、需要看您本人的记录时，经授权的临床医生才能查看，每次查看都会记录下来。我们不会出售，也不会提供给第三方。',
  ],
  [
    '您的选择',
    '您可以不同意：不同意不影响阅读文章、搜索、收藏、评论、消息和反馈等其他功能，只是不能做风险自测。同意后，可随时在“我的—设置—健康信息授权”中撤回，并可选择删除已保存的记录。',
  ],
];
export const CONSENT_REFUSED = '您未同意健康信息处理规则，不能进行风险自测；其他功能不受影响';

export const CONSENT_CHANGED_NOTE = '健康信息处理规则有更新，请重新阅读；同意后才能继续自测。';

/** `outdated`: agreed to an earlier text, which no longer stands (the dialog says the text changed). */
export type ConsentStatus = { granted: boolean; time: number; outdated: boolean } | 'error';

/** The signed-in account's consent as the server keeps it. */
export async function readConsent(): Promise<ConsentStatus> {
  const first = (await queryConsent().catch(() => undefined))?.[0];
  if (!first) return 'error';
  return {
    granted: Number(first.CONSENT ?? 0) === 1,
    time: Number(first.CONSENT_TIME ?? 0),
    outdated: Number(first.OUTDATED ?? 0) === 1,
  };
}

export function HealthConsentDialog({
  visible,
  busy = false,
  changed = false,
  onAgree,
  onRefuse,
}: {
  visible: boolean;
  /** The agreement is on its way to the server: 同意并开始 shows a spinner and takes no second tap. */
  busy?: boolean;
  /** The person agreed to an earlier text: say that it changed. */
  changed?: boolean;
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
        {changed ? <Text style={styles.changed}>{CONSENT_CHANGED_NOTE}</Text> : null}
        {CONSENT_SECTIONS.map(([heading, text]) => (
          <View key={heading} style={styles.section}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.text}>{text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Button label="不同意" tone="outlined" style={styles.button} onPress={onRefuse} />
        <Button
          label="同意并开始"
          tone="primary"
          style={[styles.button, styles.row]}
          disabled={busy}
          accessibilityState={{ busy }}
          leading={
            busy ? (
              <ActivityIndicator color={Colors.white} style={styles.spinner} accessibilityLabel="加载中" />
            ) : null
          }
          onPress={onAgree}
        />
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
  changed: { fontSize: 15, lineHeight: 23, color: Colors.text, fontWeight: 'bold', marginTop: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.text },
  text: { fontSize: 15, lineHeight: 23, color: Colors.text, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  button: { flex: 1, borderRadius: 22, marginHorizontal: 6 },
  row: { flexDirection: 'row' },
  spinner: { marginRight: 6 },
});
