/** Props that turn off Android's overscroll glow and iOS's bounce on a ScrollView or FlatList. */
export const noOverScroll = { overScrollMode: 'never', bounces: false } as const;
