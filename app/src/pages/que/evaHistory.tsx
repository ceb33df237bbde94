import { useDeleteAssessment, useQueryAssessments } from '../../data/assessments';
import { useCareReminders } from '../../data/reminders';
import { showToast } from '../../ui/toast';
import type { AssessmentRecord } from '@tavimo/protocol';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushNamed } from '../../navigation/routes';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { LoadState, StatePage } from '../../ui/statePage';
import { decodePlan, dueState, dueText } from './planRules';
import { handOverResult } from './resultHandoff';
import { assessmentTimeText, getColorByState, historyLevelText } from './rules';
import { sized } from '../../ui/type';

type HistoryRecord = AssessmentRecord;

/** Only this many assessments are ever shown. */
const SHOWN = 30;

/**
 * The user's past self-assessments: date and time, level in its colour,
 * explanation. A tap on a row opens that result as the questionnaire ended
 * with it; a long press offers to delete that assessment.
 */
export function EvaHistory() {
  const insets = useSafeAreaInsets();
  const query = useQueryAssessments();
  const got = query.isError ? query.error : query.data;
  const remove = useDeleteAssessment();
  // Assessments deleted on this page leave the list without it loading again.
  const [removed, setRemoved] = useState<HistoryRecord[]>([]);
  const loaded = useMemo(() => historyOf(got), [got]);
  const list = useMemo(() => loaded.list.filter((r) => !removed.includes(r)), [loaded, removed]);
  const state =
    loaded.load === LoadState.SUCCESS && list.length === 0 && removed.length > 0
      ? { load: LoadState.EMPTY, message: '当前无测评历史' }
      : loaded;
  const [deleting, setDeleting] = useState<HistoryRecord | null>(null);
  // Which steps have a reminder: "assessment id:step key".
  const { data: reminders } = useCareReminders(loaded.list.length > 0);
  const reminded = useMemo(
    () => new Set((reminders ?? []).map((r) => `${r.ASSESSMENT_ID}:${r.STEP}`)),
    [reminders],
  );

  const confirmDelete = () => {
    const record = deleting;
    setDeleting(null);
    if (!record) return;
    // The outcome is told also after the page closed.
    remove.mutateAsync(String(record.UID)).then(
      () => {
        showToast('已删除');
        setRemoved((r) => [...r, record]);
      },
      () => showToast('删除失败，请稍后重试'),
    );
  };

  return (
    <View style={styles.page}>
      <AppBar title="我的测评" />
      <StatePage state={state.load} message={state.message} image="images/empty.png">
        <FlatList
          data={list}
          extraData={reminded}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          keyExtractor={(item, i) => `${String(item.UID ?? '')}-${i}`}
          ItemSeparatorComponent={Divider}
          ListHeaderComponent={<Text style={styles.hint}>点按一条记录查看结果，长按可以删除</Text>}
          renderItem={({ item }) => (
            <HistoryRow
              record={item}
              reminded={reminded}
              onPress={() => openResult(item)}
              onLongPress={() => setDeleting(item)}
            />
          )}
        />
      </StatePage>
      <ConfirmDialog
        visible={deleting !== null}
        title="删除测评记录"
        message={`确定删除${deleting ? assessmentTimeText(deleting.QUESTIONNAIRE_TIME) : ''}的这条测评记录吗？删除后无法恢复。`}
        confirmLabel="删除"
        onCancel={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
      />
    </View>
  );
}

/** Opens the result screen on this assessment, with what the history already holds of it. */
function openResult(record: HistoryRecord) {
  if (record.UID === undefined) return;
  pushNamed('queResultPage', handOverResult({ ...record, STATE: record.QUESTIONNAIRE_RESULT }));
}

function Divider() {
  return <View style={styles.divider} />;
}

/** What the page shows for the history's reply (none yet: still loading). */
function historyOf(got: HistoryRecord[] | Error | undefined): {
  load: LoadState;
  message: string;
  list: HistoryRecord[];
} {
  if (!got) return { load: LoadState.LOADING, message: '加载中...', list: [] };
  if (!Array.isArray(got))
    return { load: LoadState.NET_ERROR, message: '当前网络异常,请检查网络连接', list: [] };
  if (got.length === 0) return { load: LoadState.EMPTY, message: '当前无测评历史', list: [] };
  return { load: LoadState.SUCCESS, message: '', list: got.slice(0, SHOWN) };
}

function HistoryRow({
  record,
  reminded,
  onPress,
  onLongPress,
}: {
  record: HistoryRecord;
  reminded: ReadonlySet<string>;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const result = typeof record.QUESTIONNAIRE_RESULT === 'string' ? record.QUESTIONNAIRE_RESULT : '';
  const when = assessmentTimeText(record.QUESTIONNAIRE_TIME);
  const plan = useMemo(() => decodePlan(record.PLAN), [record.PLAN]);
  const now = Date.now();
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      accessibilityRole="button"
      accessibilityLabel={`${when} ${historyLevelText(result)}`}
      accessibilityHint="查看这次的结果，长按删除这条记录"
      accessibilityActions={[{ name: 'longpress', label: '删除' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress();
      }}
      testID="history-row"
    >
      <View style={styles.firstLine}>
        <Text style={styles.date}>{when}</Text>
        <Text style={[styles.level, { color: getColorByState(result, record.ALERT) }]}>
          {historyLevelText(result)}
        </Text>
      </View>
      <Text style={styles.detail}>{typeof record.DETAIL === 'string' ? record.DETAIL : ''}</Text>
      {plan.steps.length > 0 ? (
        <View style={styles.plan} testID="history-plan">
          <Text style={styles.planHeading}>当时的计划</Text>
          {plan.steps.map((p) => (
            <Text key={p.KEY} style={styles.planStep}>
              {`· ${p.STEP}`}
              {p.DUE !== null ? (
                <Text style={dueState(p.DUE, now) === 'passed' ? styles.passed : styles.ahead}>
                  {` ${dueText(p.DUE, now)}`}
                </Text>
              ) : null}
              {reminded.has(`${String(record.UID)}:${p.KEY}`) ? (
                <Text style={styles.ahead} testID="reminded-mark">
                  （已设提醒）
                </Text>
              ) : null}
            </Text>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: Colors.background },
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  date: { fontSize: 16, color: Colors.black },
  level: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 14, color: Colors.textHint, marginTop: 8, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginHorizontal: 16 },
  plan: { marginTop: 8 },
  planHeading: { fontSize: 13, color: Colors.text, fontWeight: 'bold' },
  planStep: { fontSize: 13, color: Colors.text, lineHeight: 19, marginTop: 2 },
  ahead: { color: Colors.brand },
  passed: { color: '#B3261E' },
  hint: { fontSize: 13, color: Colors.textHint, paddingHorizontal: 16, paddingTop: 10 },
});
