import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { DELETION_NOTICE } from './deletionNotice';
import { sized } from '../../ui/type';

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
        <Button label="确认注销" tone="danger" style={styles.button} onPress={onConfirm} />
        <Button label="放弃注销" style={styles.button} onPress={onGiveUp} />
      </View>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  content: { padding: 16 },
  notice: { fontSize: 14, lineHeight: 22, fontWeight: 'bold', color: Colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 12 },
  button: { minWidth: 120, height: 'auto', minHeight: 54, borderRadius: 6 },
});
