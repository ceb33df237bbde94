import { Pressable, Text, View } from 'react-native';

import { pushNamed } from '../../navigation/routes';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

/** The login page's agreement line: a round check mark and the two agreement links. */
export function AgreementLine({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  return (
    <View style={styles.row}>
      <Pressable
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户服务协议和隐私协议"
        onPress={onToggle}
        hitSlop={8}
        style={[styles.mark, agreed ? styles.markOn : styles.markOff]}
      >
        {agreed ? <Text style={styles.tick}>✓</Text> : null}
      </Pressable>
      <Text style={styles.text}>
        我已查看并同意
        <Text role="link" style={styles.link} onPress={() => pushNamed('protocolPage', '用户服务协议')}>
          《用户服务协议》
        </Text>
        和
        <Text role="link" style={styles.link} onPress={() => pushNamed('protocolPage', '隐私政策')}>
          《隐私协议》
        </Text>
      </Text>
    </View>
  );
}

const styles = sized({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  mark: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  markOn: { backgroundColor: Colors.brand },
  markOff: { borderWidth: 1, borderColor: Colors.grey },
  tick: { color: Colors.white, fontSize: 11, lineHeight: 13, fontWeight: 'bold' },
  text: { fontSize: 13, color: Colors.textSecondary, flexShrink: 1 },
  link: { color: Colors.brand },
});
