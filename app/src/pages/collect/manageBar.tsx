import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushNamed } from '../../navigation/routes';
import { Common } from '../../ui/common';
import { Colors } from '../../ui/palette';
import type { ViewRecord } from './viewRules';
import { sized } from '../../ui/type';

/** The bottom bar of manage mode: select all on the left, delete on the right (disabled while nothing is selected). */
export function ManageBar({
  all,
  canDelete,
  onSelectAll,
  onDelete,
}: {
  all: boolean;
  canDelete: boolean;
  onSelectAll: () => void;
  onDelete: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>
      <Pressable
        style={styles.selectAll}
        onPress={onSelectAll}
        accessibilityRole="button"
        accessibilityLabel={all ? '取消全选' : '全选'}
      >
        {Common.radio(all, { iconSize: 24 })}
        <Text style={styles.selectText}>{all ? '取消全选' : ' 全选'}</Text>
      </Pressable>
      <Pressable
        style={[styles.delete, canDelete ? null : styles.deleteOff]}
        onPress={onDelete}
        disabled={!canDelete}
        accessibilityRole="button"
        accessibilityLabel="删除"
        accessibilityState={{ disabled: !canDelete }}
      >
        <Text style={styles.deleteText}>删除</Text>
      </Pressable>
    </View>
  );
}

/** "管理" or "取消" at the right of the title bar. */
export function ManageToggle({ on, onPress }: { on: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={on ? '取消' : '管理'}
      hitSlop={8}
    >
      <Text style={styles.toggle}>{on ? '取消' : '管理'}</Text>
    </Pressable>
  );
}

/** The round tick before a row in manage mode, named after the row's title. */
export function SelectMark({
  selected,
  title,
  onToggle,
  style,
}: {
  selected: boolean;
  title: string;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={style}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={`选择 ${title}`}
    >
      {Common.radio(selected, { iconSize: 20 })}
    </Pressable>
  );
}

/** What a row needs of its screen's manage mode (see useManagedViews). */
export interface RowSelection {
  manage: boolean;
  isSelected(uid: ViewRecord['UID']): boolean;
  toggle(uid: ViewRecord['UID']): void;
}

/**
 * One row of a managed list: in manage mode a selection mark first, and a tap
 * anywhere on the row ticks it; otherwise the body opens the record's article.
 */
export function ManagedRow({
  record,
  title,
  views,
  markStyle,
  bodyStyle,
  children,
}: {
  record: ViewRecord;
  /** The article title: the body's accessible name and the mark's. */
  title: string;
  views: RowSelection;
  markStyle?: StyleProp<ViewStyle>;
  bodyStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      {views.manage ? (
        <SelectMark
          style={markStyle}
          selected={views.isSelected(record.UID)}
          title={title}
          onToggle={() => views.toggle(record.UID)}
        />
      ) : null}
      <Pressable
        style={bodyStyle}
        onPress={() =>
          views.manage ? views.toggle(record.UID) : pushNamed('articlePage', String(record.ARTICLE_ID))
        }
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={views.manage ? '选择或取消选择这一条' : undefined}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = sized({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
  },
  selectAll: { flexDirection: 'row', alignItems: 'center' },
  selectText: { fontSize: 15, color: Colors.text, marginLeft: 4 },
  delete: {
    width: 76,
    height: 36,
    borderRadius: 18,
    // The red darkened to keep white text at 4.5:1 (the brighter #FF490D gives 3.4:1).
    backgroundColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteOff: { backgroundColor: Colors.buttonGrey },
  deleteText: { color: Colors.white, fontSize: 15 },
  toggle: { color: Colors.white, fontSize: 15 },
});
