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

const pad = (n: number) => String(n).padStart(2, '0');
const toInput = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
function fromInput(s: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The browser's date field in a bottom sheet. */
export function DatePicker({ value, minimumDate, maximumDate, onChange, onCancel }: DatePickerProps) {
  const [current, setCurrent] = useState(value);
  const clamp = (d: Date) => (d < minimumDate ? minimumDate : d > maximumDate ? maximumDate : d);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel} aria-label="日期选择">
      <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="关闭" onPress={onCancel} />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确定"
            onPress={() => onChange(clamp(current))}
          >
            <Text style={styles.ok}>确定</Text>
          </Pressable>
        </View>
        <View style={styles.field}>
          {createElement('input', {
            type: 'date',
            'aria-label': '选择日期',
            value: toInput(current),
            min: toInput(minimumDate),
            max: toInput(maximumDate),
            onChange: (e: { target: { value: string } }) => {
              const d = fromInput(e.target.value);
              if (d) setCurrent(d);
            },
            style: {
              fontSize: 18,
              fontFamily: 'inherit',
              color: Colors.text,
              height: 48,
              padding: '0 12px',
              width: '100%',
              boxSizing: 'border-box',
              border: `1px solid ${Colors.grey}`,
              borderRadius: 8,
              backgroundColor: Colors.white,
            },
          })}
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
  field: { paddingHorizontal: 16 },
});
