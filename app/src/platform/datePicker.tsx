import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Platform } from 'react-native';

import { BottomSheet } from '../ui/bottomSheet';
import { SheetActions } from '../ui/sheetActions';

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
    <BottomSheet label="日期选择" closeLabel="关闭" onClose={onCancel} bottomPadding={24}>
      <SheetActions onCancel={onCancel} onConfirm={() => onChange(current)} />
      <DateTimePicker
        value={current}
        mode="date"
        display="spinner"
        locale="zh-CN"
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onChange={(_e: DateTimePickerEvent, d?: Date) => d && setCurrent(d)}
      />
    </BottomSheet>
  );
}
