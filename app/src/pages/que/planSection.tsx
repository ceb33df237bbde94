import React, { useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { isSessionEnded } from '../../data/errors';
import { useCancelReminder, useCareReminders, useSetReminder } from '../../data/reminders';
import { localNotificationsAvailable } from '../../platform/notifications';
import { Colors } from '../../ui/palette';
import { showToast } from '../../ui/toast';
import { canRemind, dueText, REMINDER_BODY, REMINDER_TITLE, smsOffered, type Plan } from './planRules';
import { sized, touchSize } from '../../ui/type';
import { useElderMode } from '../../ui/elder';

/**
 * "下一步怎么做": each step of the result's plan with whom and by when, its
 * source, and (for a step whose date is ahead) a switch for its reminder.
 * High-risk results offer one SMS as well, agreed to on its own line.
 */
export function PlanSection({
  plan,
  assessmentId,
  state,
  now,
}: {
  plan: Plan;
  assessmentId: string;
  state: unknown;
  now: number;
}) {
  const { elder } = useElderMode();
  const canSet = assessmentId !== '' && plan.steps.some((s) => canRemind(s, now));
  const { data: reminders = [] } = useCareReminders(canSet);
  const setReminder = useSetReminder();
  const cancel = useCancelReminder();
  const [sms, setSms] = useState(false);
  const mine = reminders.filter((r) => String(r.ASSESSMENT_ID) === assessmentId);
  const offerSms = canSet && smsOffered(state);

  const toggle = (step: string, on: boolean) => {
    const existing = mine.find((r) => r.STEP === step);
    // The outcome is told also after the screen closed.
    if (on) {
      setReminder
        .mutateAsync({ assessmentId, step, sms: offerSms && sms, title: REMINDER_TITLE, body: REMINDER_BODY })
        .then(
          () => showToast('已设置提醒，到期时会在“系统通知”里提醒您'),
          (e: unknown) => {
            if (!isSessionEnded(e)) showToast('设置提醒失败，请稍后重试');
          },
        );
    } else if (existing) {
      cancel.mutateAsync(String(existing.UID)).then(
        () => showToast('已取消提醒'),
        () => showToast('取消提醒失败，请稍后重试'),
      );
    }
  };

  if (plan.steps.length === 0) return null;
  return (
    <View style={styles.box} accessibilityLabel="下一步怎么做">
      <Text style={styles.heading} accessibilityRole="header">
        下一步怎么做
      </Text>
      {plan.steps.map((s, i) => {
        const due = dueText(s.DUE, now);
        const on = mine.some((r) => r.STEP === s.KEY);
        return (
          <View key={s.KEY} style={styles.step} testID="plan-step">
            <Text style={styles.stepText}>{`${i + 1}. ${s.STEP}`}</Text>
            {s.WITH ? <Text style={styles.meta}>{`找谁：${s.WITH}`}</Text> : null}
            {due ? <Text style={styles.meta}>{`什么时候：${due}`}</Text> : null}
            <Text style={styles.source}>{`依据：${s.SOURCE}`}</Text>
            {canSet && canRemind(s, now) ? (
              <View style={styles.remind}>
                <Text style={styles.remindLabel}>到期提醒我</Text>
                <Switch
                  value={on}
                  onValueChange={(v) => toggle(s.KEY, v)}
                  disabled={setReminder.isPending || cancel.isPending}
                  accessibilityLabel={`到期提醒我：${s.STEP}`}
                  trackColor={{ true: Colors.brand, false: Colors.grey }}
                  // 长辈版: a switch as large as every other touch target there.
                  style={elder ? { width: touchSize(), height: touchSize() } : undefined}
                />
              </View>
            ) : null}
          </View>
        );
      })}
      {offerSms ? (
        <Pressable
          style={styles.smsLine}
          accessibilityRole="checkbox"
          accessibilityLabel="同时发一条短信提醒我"
          accessibilityState={{ checked: sms }}
          aria-checked={sms}
          onPress={() => setSms((v) => !v)}
        >
          <View style={[styles.check, sms ? styles.checked : null]}>
            {sms ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={styles.smsText}>
            同意到期时给我的手机号发一条短信（每个提醒最多一条，短信只写“您在Tavimo设置的复查提醒到期了”，不含任何健康信息）。请在打开提醒前勾选。
          </Text>
        </Pressable>
      ) : null}
      {canSet ? (
        <Text style={styles.hint}>
          {localNotificationsAvailable
            ? '提醒会在手机上弹出通知，并在“消息 - 系统通知”里出现。'
            : '到期时会在“消息 - 系统通知”里提醒您。'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = sized({
  box: { alignSelf: 'stretch', marginTop: 16, padding: 12, borderRadius: 6, backgroundColor: '#F2F8F4' },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.black, marginBottom: 6 },
  step: { marginTop: 10 },
  stepText: { fontSize: 15, fontWeight: 'bold', color: Colors.text, lineHeight: 22 },
  meta: { fontSize: 14, color: Colors.text, lineHeight: 21, marginTop: 2 },
  source: { fontSize: 12, color: Colors.textSecondary, lineHeight: 18, marginTop: 2 },
  remind: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  remindLabel: { fontSize: 14, color: Colors.brand },
  smsLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  check: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: Colors.grey,
    marginTop: 2,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  tick: { color: Colors.white, fontSize: 12, lineHeight: 14 },
  smsText: { flex: 1, fontSize: 13, color: Colors.text, lineHeight: 19 },
  hint: { fontSize: 12, color: Colors.textSecondary, marginTop: 10, lineHeight: 18 },
});
