import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../util/colors';

export interface DatePickerProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (date: Date) => void;
  onCancel: () => void;
}

/** A year-month-day picker: Android's own dialog, a bottom sheet elsewhere. */
export function DatePicker({ value, minimumDate, maximumDate, onChange, onCancel }: DatePickerProps) {
  const [current, setCurrent] = useState(value);
  if (Platform.OS === 'android') {
    return (
      <DateTimePicker
        value={value}
        mode="date"
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onChange={(e: DateTimePickerEvent, d?: Date) => (e.type === 'set' && d ? onChange(d) : onCancel())}
      />
    );
  }
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel} aria-label="日期选择">
      <Pressable style={styles.scrim} accessibilityLabel="关闭" onPress={onCancel} />
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="确定" onPress={() => onChange(current)}>
            <Text style={styles.ok}>确定</Text>
          </Pressable>
        </View>
        <DateTimePicker
          value={current}
          mode="date"
          display="spinner"
          locale="zh-CN"
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          onChange={(_e: DateTimePickerEvent, d?: Date) => d && setCurrent(d)}
        />
      </View>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: Colors.white, paddingBottom: 24 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', padding: 16 },
  cancel: { fontSize: 16, color: Colors.textSecondary },
  ok: { fontSize: 16, color: Colors.brand },
});
const styles = sheetStyles;
