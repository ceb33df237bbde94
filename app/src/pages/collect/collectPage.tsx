import { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../ui/appBar';
import { BottomSheet } from '../../ui/bottomSheet';
import { Images } from '../../ui/images';
import { LoadState, StatePage } from '../../ui/statePage';
import { showToast } from '../../ui/toast';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { ManageBar, ManagedRow, ManageToggle, type RowSelection } from './manageBar';
import { useManagedViews } from './useManagedViews';
import {
  ALL_FAVOURITES,
  buildFilterList,
  isShown,
  parseDetail,
  selectedAmong,
  type FilterEntry,
  type ViewDetail,
  orderLabel,
  type ViewRecord,
} from './viewRules';
import { ArticleImage } from '../../ui/articleImage';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

interface Favourite {
  record: ViewRecord;
  detail: ViewDetail;
}

/** The user's favourites with a category filter, reversal and a manage mode to delete. */
export function CollectPage() {
  const [filters, setFilters] = useState<FilterEntry[]>([{ label: ALL_FAVOURITES }]);
  const [selected, setSelected] = useState(0);
  const [picker, setPicker] = useState(false);
  /** The marks a confirmed delete removes; null while no delete is being asked about. */
  const [pendingDelete, setPendingDelete] = useState<string[] | null>(null);
  /** Whether the list stands reversed from the reply's order (newest first): the order label says which. */
  const [reversed, setReversed] = useState(false);
  const insets = useSafeAreaInsets();
  const views = useManagedViews(2, {
    initialState: LoadState.SUCCESS,
    initialMessage: '加载中...',
    emptyMessage: '当前无收藏',
    onList: (list) => {
      // The filters follow each reply in its order; a reversal later leaves them as they are.
      const nextFilters = buildFilterList(list.map((r) => parseDetail(r.DETAIL)));
      setReversed(false);
      setFilters(nextFilters);
      // The chosen category stays chosen (its count may change); once it has no favourites
      // left the filter goes back to every favourite rather than to whichever category moved up.
      const current = filters[selected]?.category;
      const kept = current === undefined ? -1 : nextFilters.findIndex((e) => e.category === current);
      setSelected(kept >= 0 ? kept : 0);
    },
  });
  const { state, manage, selection } = views;

  const items = useMemo<Favourite[]>(
    () => views.records.map((record) => ({ record, detail: parseDetail(record.DETAIL) })),
    [views.records],
  );
  const filter = filters[selected];
  const visible = items.filter((f) => isShown(f.detail, filter));
  const shownRecords = visible.map((f) => f.record);

  // Select all and delete reach only the rows on screen: a filter never lets a hidden favourite go.
  const askDelete = () => {
    const ids = selectedAmong(selection, shownRecords);
    if (ids.length === 0) showToast('请选择文章');
    else setPendingDelete(ids);
  };

  return (
    <View style={styles.page}>
      <AppBar title="收藏夹" right={<ManageToggle on={manage} onPress={views.switchManage} />} />
      {state === LoadState.SUCCESS ? (
        <View style={styles.filterBar}>
          <Pressable
            style={styles.filterBox}
            onPress={() => setPicker(true)}
            accessibilityRole="button"
            accessibilityLabel={`筛选 ${filter?.label ?? ALL_FAVOURITES}`}
          >
            <Text style={styles.filterText}>{`${filter?.label ?? ALL_FAVOURITES} `}</Text>
            <Image source={Images.arrowDown} style={styles.icon20} />
          </Pressable>
          <Pressable
            style={styles.reverse}
            onPress={() => {
              views.setRecords((list) => [...list].reverse());
              setReversed((r) => !r);
            }}
            accessibilityRole="button"
            accessibilityLabel={orderLabel(reversed)}
          >
            <Text style={styles.reverseText}>{orderLabel(reversed)}</Text>
            <Image source={Images.assort} style={styles.icon24} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.body}>
        <StatePage state={state} image="images/empty.png" message={views.message}>
          <FlatList
            data={visible}
            // The manage bar keeps clear of the home indicator itself.
            contentContainerStyle={{ paddingBottom: manage ? 0 : insets.bottom }}
            keyExtractor={(f) => String(f.record.UID)}
            extraData={[manage, selection]}
            renderItem={({ item }) => <FavouriteRow item={item} views={views} />}
          />
        </StatePage>
      </View>
      {manage ? (
        <ManageBar
          all={views.allSelected(shownRecords)}
          canDelete={selectedAmong(selection, shownRecords).length > 0}
          onSelectAll={() => views.selectAll(shownRecords)}
          onDelete={askDelete}
        />
      ) : null}
      <ConfirmDialog
        visible={pendingDelete !== null}
        message={`删除${pendingDelete?.length ?? 0}篇收藏？`}
        confirmLabel="删除"
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => {
          const ids = pendingDelete ?? [];
          setPendingDelete(null);
          void views.deleteSelected(ids);
        }}
      />
      <FilterPicker
        visible={picker}
        entries={filters}
        onPick={(i) => {
          setSelected(i);
          setPicker(false);
        }}
        onClose={() => setPicker(false)}
      />
    </View>
  );
}

function FavouriteRow({ item: { detail, record }, views }: { item: Favourite; views: RowSelection }) {
  return (
    <ManagedRow
      record={record}
      title={detail.title}
      views={views}
      markStyle={styles.mark}
      bodyStyle={styles.rowMain}
    >
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {detail.title}
        </Text>
        {detail.offline ? (
          <Text style={styles.offline}>文章已下线</Text>
        ) : (
          <Text style={styles.summary} numberOfLines={2}>
            {detail.summary}
          </Text>
        )}
      </View>
      <ArticleImage imageKey={detail.image} />
    </ManagedRow>
  );
}

function FilterPicker(props: {
  visible: boolean;
  entries: FilterEntry[];
  onPick: (i: number) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      visible={props.visible}
      label="选择分类"
      closeLabel="关闭"
      onClose={props.onClose}
      rounded={false}
    >
      <View accessibilityRole="menu">
        {props.entries.map((e, i) => (
          <Pressable
            key={e.label}
            style={styles.sheetLine}
            onPress={() => props.onPick(i)}
            accessibilityRole="menuitem"
            accessibilityLabel={e.label}
          >
            <Text style={styles.sheetText}>{e.label}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  filterBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E5E5E5',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  filterText: { fontSize: 14, color: Colors.text },
  reverse: { flexDirection: 'row', alignItems: 'center' },
  reverseText: { fontSize: 14, color: Colors.text, marginRight: 2 },
  icon20: { width: 20, height: 20 },
  icon24: { width: 24, height: 24 },
  mark: { marginRight: 12 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, color: Colors.text },
  summary: { marginTop: 6, fontSize: 13, color: Colors.textHint, lineHeight: 18 },
  offline: { marginTop: 6, fontSize: 13, color: Colors.danger, lineHeight: 18 },
  sheetLine: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  sheetText: { fontSize: 16, color: Colors.text },
});
