import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from './palette';

/**
 * A question with "取消" and a confirming button, for steps that cannot be undone.
 * React Native's Alert does nothing in the web build, so the app draws its own.
 */
export function ConfirmDialog(props: {
  visible: boolean;
  message: string;
  confirmLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { visible, message, confirmLabel = '确定', onConfirm, onCancel } = props;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel} aria-label={message}>
      <View style={styles.scrim}>
        <View style={styles.dialog} role="alertdialog" aria-label={message}>
          <Text style={styles.question}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label="取消"
              style={[styles.button, styles.outlined]}
              onPress={onCancel}
            >
              <Text style={styles.outlinedText}>取消</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={confirmLabel}
              style={[styles.button, styles.filled]}
              onPress={onConfirm}
            >
              <Text style={styles.filledText}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 270, backgroundColor: Colors.white, borderRadius: 10, padding: 20, alignItems: 'center' },
  question: { fontSize: 16, color: Colors.text, textAlign: 'center', lineHeight: 22 },
  buttons: { flexDirection: 'row', marginTop: 22 },
  button: {
    width: 96,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  outlined: { borderWidth: 1, borderColor: Colors.brand },
  outlinedText: { color: Colors.brand, fontSize: 15 },
  // A red that keeps white text at 4.5:1 (the brighter #FF490D gives 3.4:1).
  filled: { backgroundColor: Colors.danger },
  filledText: { color: Colors.white, fontSize: 15 },
});
