import { useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { getTimeStr } from '../../ui/utils';
import { LoadState, StatePage } from '../../ui/statePage';
import { ManageBar, ManagedRow, ManageToggle, type RowSelection } from './manageBar';
import { useManagedViews } from './useManagedViews';
import { parseDetail, type ViewRecord } from './viewRules';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

/** The articles the user has opened, newest as the server orders them, with a manage mode to delete. */
export function BroHistory() {
  const insets = useSafeAreaInsets();
  const views = useManagedViews(1, {
    initialState: LoadState.LOADING,
    initialMessage: '',
    emptyMessage: '当前无浏览历史',
  });
  /** The marks a confirmed delete removes; null while no delete is being asked about. */
  const [pendingDelete, setPendingDelete] = useState<string[] | null>(null);

  return (
    <View style={styles.page}>
      <AppBar title="浏览历史" right={<ManageToggle on={views.manage} onPress={views.switchManage} />} />
      <View style={styles.body}>
        <StatePage state={views.state} image="images/empty.png" message={views.message}>
          <FlatList
            data={views.records}
            // The manage bar keeps clear of the home indicator itself.
            contentContainerStyle={{ paddingBottom: views.manage ? 0 : insets.bottom }}
            keyExtractor={(r) => String(r.UID)}
            extraData={[views.manage, views.selection]}
            renderItem={({ item }) => <HistoryRow record={item} views={views} />}
          />
        </StatePage>
      </View>
      {views.manage ? (
        <ManageBar
          all={views.allSelected()}
          canDelete={views.selection.length > 0}
          onSelectAll={() => views.selectAll()}
          onDelete={() => setPendingDelete(views.selection)}
        />
      ) : null}
      <ConfirmDialog
        visible={pendingDelete !== null}
        message={`删除${pendingDelete?.length ?? 0}条浏览记录？`}
        confirmLabel="删除"
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => {
          const ids = pendingDelete ?? [];
          setPendingDelete(null);
          void views.deleteSelected(ids);
        }}
      />
    </View>
  );
}

function HistoryRow({ record, views }: { record: ViewRecord; views: RowSelection }) {
  const detail = parseDetail(record.DETAIL);
  return (
    <ManagedRow
      record={record}
      title={detail.title}
      views={views}
      markStyle={styles.mark}
      bodyStyle={styles.texts}
    >
      <Text style={styles.date}>{record.TIME === undefined ? '' : getTimeStr(record.TIME)}</Text>
      <Text style={styles.title} numberOfLines={1}>
        {detail.title}
      </Text>
      <Text style={styles.summary} numberOfLines={2}>
        {detail.summary}
      </Text>
    </ManagedRow>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  mark: { paddingRight: 12, paddingVertical: 8 },
  texts: { flex: 1 },
  date: { fontSize: 12, color: Colors.textHint },
  title: { marginTop: 6, fontSize: 17, fontWeight: 'bold', color: Colors.text },
  summary: { marginTop: 4, fontSize: 14, color: Colors.textSecondary, lineHeight: 20 },
});
