import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { printLabel, printPage } from '../../platform/print';
import { AppBar } from '../../ui/appBar';
import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { getTimeStr } from '../../ui/utils';
import { dueText, summaryHtml, type Plan } from './planRules';
import type { WhyItem } from './rules';
import { sized } from '../../ui/type';

/**
 * 带给医生: one page with the answers that counted, the result, the reasons
 * and sources, the plan and questions to ask. Printed by the browser (the
 * print stylesheet leaves the bar and buttons out) or, on phones, shared as
 * a PDF made on the phone.
 */
export function CareSummary(props: {
  level: string;
  time: number | undefined;
  detail: string;
  why: WhyItem[];
  plan: Plan;
  now: number;
  onClose: () => void;
}) {
  const { level, time, detail, why, plan, now, onClose } = props;
  const print = () => void printPage(summaryHtml({ level, time, detail, why, plan, now }));
  return (
    <View style={styles.page}>
      <View testID="print-hide">
        <AppBar title="带给医生" onBack={onClose} />
      </View>
      <ScrollView contentContainerStyle={styles.content} testID="care-summary">
        <Text style={styles.title} accessibilityRole="header">
          胰腺风险自测结果（带给医生）
        </Text>
        <Text
          style={styles.line}
        >{`自测日期：${time === undefined ? '' : getTimeStr(time)} 结果：${level}`}</Text>
        <Text style={styles.heading}>结果说明</Text>
        <Text style={styles.line}>{detail}</Text>
        <Text style={styles.heading}>起作用的回答与理由</Text>
        {why.map((w, i) => (
          <View key={i} style={styles.item}>
            <Text style={styles.line}>{`${i + 1}. ${w.ANSWER}：${w.REASON}`}</Text>
            {w.SOURCE ? <Text style={styles.source}>{`依据：${w.SOURCE}`}</Text> : null}
          </View>
        ))}
        <Text style={styles.heading}>下一步</Text>
        {plan.steps.map((s, i) => (
          <View key={s.KEY} style={styles.item}>
            <Text style={styles.line}>
              {`${i + 1}. ${s.STEP}。${s.WITH ? `找谁：${s.WITH}。` : ''}${s.DUE !== null ? `什么时候：${dueText(s.DUE, now)}` : ''}`}
            </Text>
            <Text style={styles.source}>{`依据：${s.SOURCE}`}</Text>
          </View>
        ))}
        <Text style={styles.heading}>想问医生的问题</Text>
        {plan.questions.map((q, i) => (
          <Text key={i} style={styles.line}>{`· ${q}`}</Text>
        ))}
        <Text style={styles.note}>
          本页由Tavimo风险自测生成，仅供就诊参考，不能代替医生的诊断。只有您分享或打印时，它才会离开这台设备。
        </Text>
        <View testID="print-hide" style={styles.actions}>
          <Button label={printLabel} style={styles.button} onPress={print} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 19, fontWeight: 'bold', color: Colors.black },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.brand, marginTop: 16, marginBottom: 4 },
  line: { fontSize: 15, color: Colors.text, lineHeight: 23, marginTop: 4 },
  item: { marginTop: 4 },
  source: { fontSize: 12, color: Colors.textSecondary, lineHeight: 18 },
  note: { fontSize: 12, color: Colors.textSecondary, marginTop: 20, lineHeight: 18 },
  actions: { marginTop: 20, alignItems: 'center' },
  button: { paddingHorizontal: 48, height: 44, borderRadius: 22 },
});
