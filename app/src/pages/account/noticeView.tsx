import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { DELETION_NOTICE } from './deletionNotice';

/** The deletion notice with its two buttons, shared by the deletion page and its second rendering. */
export function DeletionNoticeView({ onConfirm, onGiveUp }: { onConfirm(): void; onGiveUp(): void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title="注销账号" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.notice}>{DELETION_NOTICE}</Text>
      </ScrollView>
      <View style={[styles.buttons, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable role="button" style={[styles.button, styles.confirm]} onPress={onConfirm}>
          <Text style={styles.buttonText}>确认注销</Text>
        </Pressable>
        <Pressable role="button" style={[styles.button, styles.giveUp]} onPress={onGiveUp}>
          <Text style={styles.buttonText}>放弃注销</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  content: { padding: 16 },
  notice: { fontSize: 14, lineHeight: 22, fontWeight: 'bold', color: Colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 12 },
  button: { minWidth: 120, minHeight: 54, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  // The red darkened to keep white text at 4.5:1 (the brighter #FF490D gives 3.4:1).
  confirm: { backgroundColor: Colors.danger },
  giveUp: { backgroundColor: Colors.brand },
  buttonText: { color: Colors.white, fontSize: 16 },
});
