import React, { type ReactNode } from 'react';

/**
 * Wraps a scrollable area so no overscroll glow is drawn. React Native has no
 * theme-level glow; the scrollable inside sets `overScrollMode="never"`, and
 * `noOverScroll` holds those props for it.
 */
export function NoShadowScrollBehavior({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Props that turn off Android's overscroll glow and iOS's bounce on a ScrollView or FlatList. */
export const noOverScroll = { overScrollMode: 'never', bounces: false } as const;
