import React, { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../util/colors';

export interface DatePickerProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (date: Date) => void;
  onCancel: () => void;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const selectStyle = {
  fontSize: 18,
  fontFamily: 'inherit',
  color: Colors.text,
  height: 48,
  padding: '0 8px',
  border: `1px solid ${Colors.grey}`,
  borderRadius: 8,
  backgroundColor: Colors.white,
  flex: 1,
  minWidth: 0,
};

/**
 * Year, month and day as three lists in a bottom sheet. The browser's own
 * date field follows the browser's language (month/day/year in an English
 * one); these read 年 月 日 everywhere and open on the given year.
 */
export function DatePicker({ value, minimumDate, maximumDate, onChange, onCancel }: DatePickerProps) {
  const [year, setYear] = useState(value.getFullYear());
  const [month, setMonth] = useState(value.getMonth() + 1);
  const [day, setDay] = useState(value.getDate());
  const clamp = (d: Date) => (d < minimumDate ? minimumDate : d > maximumDate ? maximumDate : d);
  const maxDay = daysIn(year, month);
  const shownDay = Math.min(day, maxDay);

  const select = (
    label: string,
    unit: string,
    current: number,
    options: number[],
    set: (n: number) => void,
  ) =>
    createElement(
      'select',
      {
        'aria-label': label,
        value: String(current),
        onChange: (e: { target: { value: string } }) => set(Number(e.target.value)),
        style: selectStyle,
      },
      options.map((n) => createElement('option', { key: n, value: String(n) }, `${n}${unit}`)),
    );

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel} aria-label="日期选择">
      <Pressable
        style={styles.scrim}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onCancel}
      />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确定"
            onPress={() => onChange(clamp(new Date(year, month - 1, shownDay)))}
          >
            <Text style={styles.ok}>确定</Text>
          </Pressable>
        </View>
        <View style={styles.field}>
          {select(
            '年',
            '年',
            year,
            range(minimumDate.getFullYear(), maximumDate.getFullYear()).reverse(),
            setYear,
          )}
          {select('月', '月', month, range(1, 12), setMonth)}
          {select('日', '日', shownDay, range(1, maxDay), setDay)}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: Colors.white,
    paddingBottom: 24,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bar: { flexDirection: 'row', justifyContent: 'space-between', padding: 16 },
  cancel: { fontSize: 16, color: Colors.textSecondary },
  ok: { fontSize: 16, color: Colors.brand },
  field: { paddingHorizontal: 16, flexDirection: 'row', gap: 8 },
});
