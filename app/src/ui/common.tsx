import React from 'react';
import { View } from 'react-native';

import { AppBar, type AppBarProps } from './appBar';
import { Colors } from './palette';

/** Round selection mark: a filled circle with a check when selected, a grey ring otherwise. */
function radio(selected: boolean, { iconSize = 20 }: { iconSize?: number } = {}) {
  const s = iconSize;
  return (
    // Only a picture: the row it stands in carries the role, the label and the checked state.
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: s,
        height: s,
        borderRadius: s / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? Colors.brand : 'transparent',
        borderWidth: selected ? 0 : Math.max(1.5, s / 14),
        borderColor: Colors.grey,
      }}
    >
      {selected ? <CheckMark size={s} /> : null}
    </View>
  );
}

/** Square selection mark of size 24. */
function check(selected: boolean) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: 24,
        height: 24,
        borderRadius: 3,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? Colors.brand : 'transparent',
        borderWidth: selected ? 0 : 2,
        borderColor: Colors.grey,
      }}
    >
      {selected ? <CheckMark size={24} /> : null}
    </View>
  );
}

function CheckMark({ size }: { size: number }) {
  const w = Math.max(1.5, size / 10);
  return (
    <View
      style={{
        width: size * 0.28,
        height: size * 0.5,
        marginTop: -size * 0.08,
        borderRightWidth: w,
        borderBottomWidth: w,
        borderColor: Colors.white,
        transform: [{ rotate: '45deg' }],
      }}
    />
  );
}

function getAppBar(title: string, options: Omit<AppBarProps, 'title'> = {}) {
  return <AppBar title={title} {...options} />;
}

export const Common = { radio, check, getAppBar };
