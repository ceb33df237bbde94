import { StyleSheet, View } from 'react-native';
import { Colors } from '../../ui/palette';

/** A magnifier drawn from two views, so the search boxes need no extra picture. */
export function SearchGlyph({ color = Colors.textHint }: { color?: string }) {
  return (
    <View style={styles.glyph} aria-hidden>
      <View style={[styles.lens, { borderColor: color }]} />
      <View style={[styles.handle, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { width: 16, height: 16 },
  lens: { width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  handle: {
    position: 'absolute',
    width: 6,
    height: 2,
    right: 0,
    bottom: 2,
    transform: [{ rotate: '45deg' }],
  },
});
