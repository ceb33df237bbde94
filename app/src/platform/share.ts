import { Platform, Share } from 'react-native';

import { Settings } from './settings';

export interface WebPageShare {
  url: string;
  title: string;
  description: string;
}

/**
 * Registers with WeChat on Android. This build carries no WeChat SDK, so
 * sharing uses the system share sheet, which offers WeChat when it is installed.
 */
export async function initWxShare(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (Settings.debug && process.env.NODE_ENV !== 'test')
    console.log('wechat: app id configured', Settings.wechatAppId !== '');
}

/** Shares a web page (title, description and link). */
export async function shareWebPage({ url, title, description }: WebPageShare): Promise<void> {
  try {
    await Share.share(
      Platform.OS === 'ios'
        ? { url, title, message: `${title}\n${description}` }
        : { title, message: `${title}\n${description}\n${url}` },
      { dialogTitle: title },
    );
  } catch (e) {
    console.warn('share failed:', e instanceof Error ? e.message : String(e));
  }
}

/** Shares one text through the system share sheet. */
export async function shareText(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch (e) {
    console.warn('share failed:', e instanceof Error ? e.message : String(e));
  }
}
