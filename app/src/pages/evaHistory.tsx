import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetWorkUtil } from '../network/network';
import { Colors } from '../util/colors';
import { AppBar } from '../util/common';
import { Utils } from '../util/utils';
import { LoadState, StatePage } from '../views/statePage';
import { decodeRecords, getColorByState } from './que/rules';

type HistoryRecord = Record<string, unknown>;

/** Only this many assessments are ever shown. */
const SHOWN = 30;

/** The user's past self-assessments: date, level in its colour, explanation. Read-only. */
export function EvaHistory() {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<{ load: LoadState; message: string }>({ load: LoadState.LOADING, message: '加载中...' });
  const [list, setList] = useState<HistoryRecord[]>([]);

  useEffect(() => {
    let live = true;
    // getHistory
    void NetWorkUtil.initNetWorkUtil()
      .getEvaHistory()
      .then((res) => {
        if (!live) return;
        if (res.code === 200 && res.msg === 'Success') {
          setList(decodeRecords(res.data).slice(0, SHOWN));
          setState({ load: LoadState.SUCCESS, message: '' });
        } else if (res.code === 200) {
          setState({ load: LoadState.EMPTY, message: '当前无测评历史' });
        } else {
          setState({ load: LoadState.NET_ERROR, message: '当前网络异常,请检查网络连接' });
        }
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.page}>
      <AppBar title="我的测评" />
      <StatePage state={state.load} message={state.message} image="images/empty.png">
        <FlatList
          data={list}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          keyExtractor={(item, i) => `${String(item.UID ?? '')}-${i}`}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <HistoryRow record={item} />}
        />
      </StatePage>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function HistoryRow({ record }: { record: HistoryRecord }) {
  const result = typeof record.QUESTIONNAIRE_RESULT === 'string' ? record.QUESTIONNAIRE_RESULT : '';
  const time = record.QUESTIONNAIRE_TIME;
  return (
    <View style={styles.row}>
      <View style={styles.firstLine}>
        <Text style={styles.date}>{typeof time === 'number' || typeof time === 'string' ? Utils.getTimeStr(time) : ''}</Text>
        <Text style={[styles.level, { color: getColorByState(result) }]}>{`Tavimo风险${result}`}</Text>
      </View>
      <Text style={styles.detail}>{typeof record.DETAIL === 'string' ? record.DETAIL : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { fontSize: 16, color: '#000000' },
  level: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 14, color: Colors.textHint, marginTop: 8, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginHorizontal: 16 },
});
