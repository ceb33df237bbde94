import { readsMandarin, type SpeakHandlers } from './speech.shared';

export { readsMandarin, type SpeakHandlers } from './speech.shared';

function synth(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
}

/**
 * The browser's voices. Chromium fills the list only after its first
 * `voiceschanged`; a browser that never sends one has none to give.
 */
function voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      s.removeEventListener('voiceschanged', done);
      resolve(s.getVoices());
    };
    // Not a wait for a condition that may come late: a browser without voices never announces any.
    const timer = setTimeout(done, 1500);
    s.addEventListener('voiceschanged', done);
  });
}

/** The Web Speech API's synthesis in the web build. */
export const speech = {
  async hasMandarinVoice(): Promise<boolean> {
    const s = synth();
    if (!s) return false;
    return (await voices(s)).some((v) => readsMandarin(v.lang));
  },

  speak(text: string, handlers: SpeakHandlers): void {
    const s = synth();
    if (!s) {
      handlers.onError('speechSynthesis missing');
      return;
    }
    const u = new SpeechSynthesisUtterance(text);
    u.lang = 'zh-CN';
    u.rate = 0.9;
    const voice = s.getVoices().find((v) => readsMandarin(v.lang));
    if (voice) u.voice = voice;
    u.onend = () => handlers.onDone();
    u.onerror = (e) => handlers.onError(e.error);
    s.speak(u);
  },

  stop(): void {
    synth()?.cancel();
  },

  canOpenSettings: false,

  async openSettings(): Promise<void> {},
};
