import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { touchMin } from './button';
import { Colors } from './palette';
import { sized } from './type';

/** The sheet's top line: "取消" on the left, "确定" on the right. */
export function SheetActions({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        onPress={onCancel}
        style={[touchMin(), styles.action]}
      >
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="确定"
        onPress={onConfirm}
        style={[touchMin(), styles.action]}
      >
        <Text style={styles.ok}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = sized({
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 4 },
  action: { justifyContent: 'center' },
  cancel: { fontSize: 16, color: Colors.textSecondary },
  ok: { fontSize: 16, color: Colors.brand },
});
