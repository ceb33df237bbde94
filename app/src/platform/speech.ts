import * as Speech from 'expo-speech';
import { Linking, Platform } from 'react-native';

import { readsMandarin, type SpeakHandlers } from './speech.shared';

export { readsMandarin, type SpeakHandlers } from './speech.shared';

/** The system's text to speech (Android's TTS engine, iOS's AVSpeechSynthesizer) through expo-speech. */
export const speech = {
  /** Whether a Mandarin voice is installed; false when the system lists none. */
  async hasMandarinVoice(): Promise<boolean> {
    const voices = await Speech.getAvailableVoicesAsync().catch(() => []);
    return voices.some((v) => readsMandarin(v.language));
  },

  /** Reads one piece of text; `onDone` when it has been read through. */
  speak(text: string, handlers: SpeakHandlers): void {
    Speech.speak(text, {
      language: 'zh-CN',
      rate: 0.9,
      onDone: handlers.onDone,
      onError: (e) => handlers.onError(e.message),
    });
  },

  /** Stops reading at once (pausing is stopping and reading again from the piece stopped in). */
  stop(): void {
    void Speech.stop().catch(() => undefined);
  },

  /** Whether the system's speech settings can be opened from here. */
  canOpenSettings: Platform.OS === 'android' || Platform.OS === 'ios',

  /** Opens the system's text-to-speech settings (Android), or the app's settings page (iOS has no link to its own). */
  async openSettings(): Promise<void> {
    if (Platform.OS === 'android') {
      await Linking.sendIntent('com.android.settings.TTS_SETTINGS').catch(() => Linking.openSettings());
    } else {
      await Linking.openSettings();
    }
  },
};
