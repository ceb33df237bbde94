import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetWorkUtil } from '../../network/network';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { showToast } from '../../util/toast';
import { LoadState, StatePage } from '../../ui/statePage';
import { replyResultOk } from '../collect/viewRules';
import { assessmentTimeText, decodeRecords, getColorByState, historyLevelText } from './rules';

type HistoryRecord = Record<string, unknown>;

/** Only this many assessments are ever shown. */
const SHOWN = 30;

/**
 * The user's past self-assessments: date and time, level in its colour,
 * explanation. A long press on a row offers to delete that assessment.
 */
export function EvaHistory() {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<{ load: LoadState; message: string }>({
    load: LoadState.LOADING,
    message: '加载中...',
  });
  const [list, setList] = useState<HistoryRecord[]>([]);
  const [deleting, setDeleting] = useState<HistoryRecord | null>(null);

  const getHistory = useCallback((live: () => boolean) => {
    void NetWorkUtil.initNetWorkUtil()
      .getEvaHistory()
      .then((res) => {
        if (!live()) return;
        if (res.code === 200 && res.msg === 'Success') {
          setList(decodeRecords(res.data).slice(0, SHOWN));
          setState({ load: LoadState.SUCCESS, message: '' });
        } else if (res.code === 200) {
          setState({ load: LoadState.EMPTY, message: '当前无测评历史' });
        } else {
          setState({ load: LoadState.NET_ERROR, message: '当前网络异常,请检查网络连接' });
        }
      });
  }, []);

  useEffect(() => {
    let live = true;
    getHistory(() => live);
    return () => {
      live = false;
    };
  }, [getHistory]);

  const confirmDelete = async () => {
    const record = deleting;
    setDeleting(null);
    if (!record) return;
    const res = await NetWorkUtil.initNetWorkUtil().deleteEvaHistory(String(record.UID));
    if (res.code === 200 && replyResultOk(res.data)) {
      showToast('已删除');
      const rest = list.filter((r) => r !== record);
      setList(rest);
      if (rest.length === 0) setState({ load: LoadState.EMPTY, message: '当前无测评历史' });
    } else {
      showToast('删除失败，请稍后重试');
    }
  };

  return (
    <View style={styles.page}>
      <AppBar title="我的测评" />
      <StatePage state={state.load} message={state.message} image="images/empty.png">
        <FlatList
          data={list}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          keyExtractor={(item, i) => `${String(item.UID ?? '')}-${i}`}
          ItemSeparatorComponent={Divider}
          ListHeaderComponent={<Text style={styles.hint}>长按一条记录可以删除</Text>}
          renderItem={({ item }) => <HistoryRow record={item} onLongPress={() => setDeleting(item)} />}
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

function Divider() {
  return <View style={styles.divider} />;
}

function HistoryRow({ record, onLongPress }: { record: HistoryRecord; onLongPress: () => void }) {
  const result = typeof record.QUESTIONNAIRE_RESULT === 'string' ? record.QUESTIONNAIRE_RESULT : '';
  const when = assessmentTimeText(record.QUESTIONNAIRE_TIME);
  return (
    <Pressable
      style={styles.row}
      onLongPress={onLongPress}
      delayLongPress={500}
      accessibilityLabel={`${when} ${historyLevelText(result)}`}
      accessibilityHint="长按删除这条记录"
      accessibilityActions={[{ name: 'longpress', label: '删除' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress();
      }}
      testID="history-row"
    >
      <View style={styles.firstLine}>
        <Text style={styles.date}>{when}</Text>
        <Text style={[styles.level, { color: getColorByState(result) }]}>{historyLevelText(result)}</Text>
      </View>
      <Text style={styles.detail}>{typeof record.DETAIL === 'string' ? record.DETAIL : ''}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { fontSize: 16, color: Colors.black },
  level: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 14, color: Colors.textHint, marginTop: 8, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginHorizontal: 16 },
  hint: { fontSize: 13, color: Colors.textHint, paddingHorizontal: 16, paddingTop: 10 },
});
