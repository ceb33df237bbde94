import React, { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomSheet } from '../ui/bottomSheet';
import { SheetActions } from '../ui/sheetActions';
import { Colors } from '../ui/palette';

export interface DatePickerProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (date: Date) => void;
  onCancel: () => void;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** react-native-web's "System" font, which the app's text is drawn in: the page itself has none to inherit. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const selectStyle = {
  fontSize: 18,
  fontFamily: SYSTEM_FONT,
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
    <BottomSheet label="日期选择" closeLabel="关闭" onClose={onCancel} bottomPadding={24}>
      <SheetActions
        onCancel={onCancel}
        onConfirm={() => onChange(clamp(new Date(year, month - 1, shownDay)))}
      />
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 16, flexDirection: 'row', gap: 8 },
});
