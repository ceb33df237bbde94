import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../ui/bottomSheet';
import { Colors } from '../../ui/palette';
import {
  cityList,
  districtList,
  provinceList,
  selectionFor,
  selectionFrom,
  selectionUnderCity,
  type Region,
  type RegionSelection,
} from './regions';
import { sized } from '../../ui/type';

export interface RegionPickerProps {
  visible: boolean;
  province: string;
  city: string;
  district: string;
  onConfirm(province: string, city: string, district: string): void;
  onCancel(): void;
}

/** Bottom sheet with three columns: province, city, district (the district is always given). */
export function RegionPicker({ visible, province, city, district, onConfirm, onCancel }: RegionPickerProps) {
  const [sel, setSel] = useState<RegionSelection>(() => selectionFor(province, city, district));

  useEffect(() => {
    if (visible) setSel(selectionFor(province, city, district));
  }, [visible, province, city, district]);

  return (
    <BottomSheet visible={visible} label="选择地区" onClose={onCancel} scroll={false}>
      <View style={styles.toolbar}>
        <Pressable role="button" onPress={onCancel} style={styles.tool}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title}>选择居住地</Text>
        <Pressable
          role="button"
          onPress={() => onConfirm(sel.province.name, sel.city.name, sel.district.name)}
          style={styles.tool}
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.columns}>
        <Column
          label="省份"
          items={provinceList()}
          selected={sel.province.code}
          onSelect={(p) => setSel(selectionFrom(p))}
        />
        <Column
          key={`c${sel.province.code}`}
          label="城市"
          items={cityList(sel.province.code)}
          selected={sel.city.code}
          onSelect={(c) => setSel(selectionUnderCity(sel.province, c))}
        />
        <Column
          key={`d${sel.city.code}`}
          label="区县"
          items={districtList(sel.city.code)}
          selected={sel.district.code}
          onSelect={(d) => setSel({ ...sel, district: d })}
        />
      </View>
    </BottomSheet>
  );
}

function Column({
  label,
  items,
  selected,
  onSelect,
}: {
  label: string;
  items: Region[];
  selected: string;
  onSelect(r: Region): void;
}) {
  const list = useRef<ScrollView>(null);
  const index = items.findIndex((r) => r.code === selected);
  // The chosen row opens in sight (a row is ITEM_HEIGHT high; a few rows stay above it).
  const offset = Math.max(0, (index - 2) * ITEM_HEIGHT);
  return (
    <ScrollView
      ref={list}
      style={styles.column}
      aria-label={label}
      contentOffset={{ x: 0, y: offset }}
      onLayout={() => list.current?.scrollTo({ x: 0, y: offset, animated: false })}
    >
      {items.map((r) => {
        const on = r.code === selected;
        return (
          <Pressable
            key={r.code}
            role="radio"
            aria-checked={on}
            aria-label={r.name}
            onPress={() => onSelect(r)}
            style={[styles.item, on && styles.itemOn]}
          >
            <Text style={[styles.itemText, on && styles.itemTextOn]} numberOfLines={1}>
              {r.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const ITEM_HEIGHT = 40;

const styles = sized({
  toolbar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  tool: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
  title: { fontSize: 16, color: Colors.text },
  cancel: { fontSize: 15, color: Colors.textSecondary },
  confirm: { fontSize: 15, color: Colors.brand },
  // A frame of fixed height: the three lists scroll inside it.
  columns: { height: 280, flexDirection: 'row', overflow: 'hidden' },
  column: { flex: 1 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 8 },
  itemOn: { backgroundColor: '#EEF3FC' },
  itemText: { fontSize: 14, color: Colors.text, textAlign: 'center' },
  itemTextOn: { color: Colors.brand, fontWeight: 'bold' },
});
