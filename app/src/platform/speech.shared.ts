/** A voice language that reads Mandarin: zh-CN, zh_CN, cmn-Hans-CN, zh-Hans… (not a Cantonese or Taiwanese voice). */
export function readsMandarin(language: string): boolean {
  const l = language.toLowerCase().replace(/_/g, '-');
  if (l.startsWith('cmn')) return true;
  return l === 'zh' || l.startsWith('zh-cn') || l.startsWith('zh-hans') || l.startsWith('zh-sg');
}

export interface SpeakHandlers {
  onDone: () => void;
  onError: (message: string) => void;
}
