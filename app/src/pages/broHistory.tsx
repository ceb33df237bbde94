import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { pushNamed } from '../navigation/routes';
import { NetWorkUtil } from '../network/network';
import { AppBar, Common } from '../util/common';
import { showToast } from '../util/toast';
import { getTimeStr } from '../util/utils';
import { LoadState, StatePage } from '../views/statePage';
import { ManageBar, ManageToggle } from './collect/manageBar';
import {
  allSelectOrDelete,
  allSelected,
  decodeViews,
  parseDetail,
  replyResultOk,
  toggleSelection,
  type ViewRecord,
} from './collect/viewRules';

/** The articles the user has opened, newest as the server orders them, with a manage mode to delete. */
export function BroHistory() {
  const [state, setState] = useState(LoadState.LOADING);
  const [message, setMessage] = useState('');
  const [records, setRecords] = useState<ViewRecord[]>([]);
  const [manage, setManage] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const alive = useRef(true);

  const getData = useCallback(async () => {
    const res = await NetWorkUtil.initNetWorkUtil().getBroHistory(1);
    if (!alive.current) return;
    if (res.code !== 200) {
      setMessage('当前网络异常,请检查网络连接');
      setState(LoadState.NET_ERROR);
    } else if (res.msg === 'Success') {
      const list = decodeViews(res.data);
      if (!list) return;
      setRecords(list);
      setState(LoadState.SUCCESS);
    } else if (res.msg === 'Empty') {
      setRecords([]);
      setMessage('当前无测评历史');
      setState(LoadState.EMPTY);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void getData();
    return () => {
      alive.current = false;
    };
  }, [getData]);

  const switchManage = () => {
    if (state !== LoadState.SUCCESS) return;
    setManage((m) => !m);
    setSelection([]);
  };

  const deleteBow = async () => {
    if (selection.length === 0) {
      showToast('请选择文章');
      return;
    }
    const res = await NetWorkUtil.initNetWorkUtil().deleteSomeThing(selection);
    if (res.code === 200 && replyResultOk(res.data)) {
      setManage(false);
      setSelection([]);
      void getData();
    } else {
      showToast('网络错误');
    }
  };

  return (
    <View style={styles.page}>
      <AppBar title="浏览历史" right={<ManageToggle on={manage} onPress={switchManage} />} />
      <View style={styles.body}>
        <StatePage state={state} image="images/empty.png" message={message}>
          <FlatList
            data={records}
            keyExtractor={(r) => String(r.UID)}
            extraData={[manage, selection]}
            renderItem={({ item }) => (
              <HistoryRow
                record={item}
                manage={manage}
                selected={selection.includes(String(item.UID))}
                onToggle={() => setSelection((s) => toggleSelection(s, String(item.UID)))}
              />
            )}
          />
        </StatePage>
      </View>
      {manage ? (
        <ManageBar
          all={allSelected(selection, records)}
          onSelectAll={() => setSelection((s) => allSelectOrDelete(s, records))}
          onDelete={() => void deleteBow()}
        />
      ) : null}
    </View>
  );
}

function HistoryRow(props: { record: ViewRecord; manage: boolean; selected: boolean; onToggle: () => void }) {
  const { record, manage, selected, onToggle } = props;
  const detail = parseDetail(record.DETAIL);
  return (
    <View style={styles.row}>
      {manage ? (
        <Pressable
          style={styles.mark}
          onPress={onToggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          accessibilityLabel={`选择 ${detail.title}`}
        >
          {Common.radio(selected, { iconSize: 20 })}
        </Pressable>
      ) : null}
      <Pressable
        style={styles.texts}
        onPress={() => pushNamed('articlePage', String(record.ARTICLE_ID))}
        accessibilityRole="button"
        accessibilityLabel={detail.title}
      >
        <Text style={styles.date}>{record.TIME === undefined ? '' : getTimeStr(record.TIME)}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {detail.title}
        </Text>
        <Text style={styles.summary} numberOfLines={2}>
          {detail.summary}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  mark: { paddingRight: 12, paddingVertical: 8 },
  texts: { flex: 1 },
  date: { fontSize: 12, color: '#999999' },
  title: { marginTop: 6, fontSize: 17, fontWeight: 'bold', color: '#333333' },
  summary: { marginTop: 4, fontSize: 14, color: '#666666', lineHeight: 20 },
});
