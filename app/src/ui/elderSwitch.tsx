import React, { useEffect } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, touchMin } from './button';
import { markElderOffered, setElderMode, useElderMode } from './elder';
import { Colors } from './palette';
import { sized } from './type';

export const ELDER_NAME = '长辈版';
export const ELDER_OFFER = '是否使用长辈版？大字体、大按钮';

/**
 * The settings row of 长辈版: a switch named by the row, whose state is told
 * in words as well as by the knob's side and colour.
 */
export function ElderSwitchRow({ style }: { style?: StyleProp<ViewStyle> }) {
  const { elder } = useElderMode();
  return (
    <Pressable
      role="switch"
      aria-label={ELDER_NAME}
      aria-checked={elder}
      accessibilityState={{ checked: elder }}
      style={[styles.row, touchMin(), style]}
      onPress={() => setElderMode(!elder)}
      testID="elder-switch"
    >
      <View style={styles.texts}>
        <Text style={styles.name}>{ELDER_NAME}</Text>
        <Text style={styles.hint}>大字体、大按钮</Text>
      </View>
      <Text style={styles.state}>{elder ? '已开启' : '已关闭'}</Text>
      <View style={[styles.track, elder ? styles.trackOn : null]}>
        <View style={styles.knob} />
      </View>
    </Pressable>
  );
}

/** The home screen's entry: one tap turns 长辈版 on, and in it one tap turns it off. */
export function ElderEntry() {
  const { elder } = useElderMode();
  return (
    <Pressable
      role="button"
      aria-label={elder ? '退出长辈版' : '切换到长辈版'}
      style={[styles.entry, touchMin()]}
      onPress={() => setElderMode(!elder)}
      testID="elder-entry"
    >
      <Text style={styles.entryText}>{elder ? '标准版' : ELDER_NAME}</Text>
    </Pressable>
  );
}

/**
 * The first start's question, drawn in the home screen until it is answered
 * (not over it: it takes no tap from the rest of the screen). It is asked on
 * one start only: from the next one the entry on the home screen and the
 * settings row are the way in.
 */
export function ElderOffer() {
  const { chosen, known } = useElderMode();
  const asking = known && !chosen;
  useEffect(() => {
    if (asking) markElderOffered();
  }, [asking]);
  if (!asking) return null;
  return (
    <View style={styles.offer} role="region" aria-label={ELDER_NAME} testID="elder-offer">
      <Text style={styles.offerText}>{ELDER_OFFER}</Text>
      <View style={styles.offerButtons}>
        <Button
          label="使用长辈版"
          style={styles.offerButton}
          textStyle={styles.offerButtonText}
          onPress={() => setElderMode(true)}
        />
        <Button
          label="暂不使用"
          tone="outlined"
          style={styles.offerButton}
          textStyle={styles.offerButtonText}
          onPress={() => setElderMode(false)}
        />
      </View>
    </View>
  );
}

const styles = sized({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
  },
  texts: { flex: 1, paddingVertical: 6 },
  name: { fontSize: 16, color: Colors.text },
  hint: { fontSize: 13, color: Colors.textSecondary },
  state: { fontSize: 14, color: Colors.textSecondary, marginHorizontal: 8 },
  track: {
    width: 46,
    height: 26,
    borderRadius: 13,
    padding: 2,
    backgroundColor: Colors.textHint,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: Colors.brand, alignItems: 'flex-end' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: Colors.white },
  entry: {
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryText: { color: Colors.white, fontSize: 15, fontWeight: 'bold' },
  offer: {
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.brand,
  },
  offerText: { fontSize: 16, color: Colors.text, fontWeight: 'bold' },
  offerButtons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 12 },
  offerButton: { flexGrow: 1, paddingHorizontal: 12, borderRadius: 22 },
  offerButtonText: { fontSize: 16 },
});
