import React from 'react';
import { Text, View } from 'react-native';

import { Button } from './button';
import { Dialog } from './dialog';
import { Colors } from './palette';
import { sized } from './type';

/**
 * A question with "取消" and a confirming button. With a title the box is a
 * dialog named by it; without one it is an alert named by the question.
 */
export function ConfirmDialog(props: {
  visible: boolean;
  title?: string;
  message: string;
  confirmLabel?: string;
  /** danger (red) for steps that cannot be undone, primary otherwise. */
  tone?: 'danger' | 'primary';
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { visible, title, message, confirmLabel = '确定', tone = 'danger', onConfirm, onCancel } = props;
  return (
    <Dialog
      visible={visible}
      label={title ?? message}
      role={title === undefined ? 'alertdialog' : 'dialog'}
      onClose={onCancel}
      style={styles.dialog}
      contentStyle={styles.content}
    >
      {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={title === undefined ? styles.question : styles.detail}>{message}</Text>
      <View style={styles.buttons}>
        <Button
          label="取消"
          tone="outlined"
          style={styles.button}
          textStyle={styles.buttonText}
          onPress={onCancel}
        />
        <Button
          label={confirmLabel}
          tone={tone}
          style={styles.button}
          textStyle={styles.buttonText}
          onPress={onConfirm}
        />
      </View>
    </Dialog>
  );
}

const styles = sized({
  dialog: { width: 270 },
  content: { alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.text },
  question: { fontSize: 16, color: Colors.text, textAlign: 'center', lineHeight: 22 },
  detail: { marginTop: 14, fontSize: 15, lineHeight: 22, color: Colors.textSecondary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 22 },
  button: {
    minWidth: 96,
    height: 36,
    borderRadius: 18,
    marginHorizontal: 8,
    marginTop: 8,
    paddingHorizontal: 12,
  },
  buttonText: { fontSize: 15 },
});
