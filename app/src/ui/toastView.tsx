import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { holdToasts, releaseToasts } from './toast';
import { Colors } from './palette';
import { sized } from './type';

/** A toast: a short line of white text on a dark rounded plate, centred near the bottom. */
function Plate({ text1 }: { text1?: string }) {
  return (
    <View style={styles.row} pointerEvents="none">
      <View style={styles.plate} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text1}</Text>
      </View>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  info: ({ text1 }) => <Plate text1={text1} />,
  success: ({ text1 }) => <Plate text1={text1} />,
  error: ({ text1 }) => <Plate text1={text1} />,
};

/**
 * Rendered once by the root, above every screen. The toast view measures
 * itself when it mounts; it mounts just after the first frame, so that work
 * does not hold back the first screen. A toast asked for before then waits.
 */
export function AppToast() {
  const [up, setUp] = useState(() => {
    holdToasts();
    return false;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setUp(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    if (up) releaseToasts();
  }, [up]);
  return up ? <Toast config={toastConfig} bottomOffset={80} /> : null;
}

const styles = sized({
  row: { width: '100%', alignItems: 'center', paddingHorizontal: 32 },
  plate: {
    maxWidth: '100%',
    backgroundColor: 'rgba(0, 0, 0, 0.78)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
