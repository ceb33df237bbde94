import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';

import { pushNamed } from '../navigation/routes';
import { Analytics } from '../platform/analytics';
import { createBackEntry, type HistoryWindow } from '../platform/backEntry';
import { Button } from './button';
import { Dialog } from './dialog';
import { Colors } from './palette';
import { Global, IS_FIRST } from '../platform/global';
import { getStore } from '../platform/store';
import { sized } from './type';

type Listener = (visible: boolean) => void;
let listener: Listener | undefined;
let visible = false;
/** Route key under the dialog while an agreement page is open from it. */
let returnToKey: string | undefined;
let unsubscribeReturn: (() => void) | undefined;

/** On the web the open dialog has a browser history entry, so the back button closes it like "不同意". */
const backEntry = createBackEntry(
  Platform.OS === 'web' && typeof window !== 'undefined' ? (window as unknown as HistoryWindow) : undefined,
);

/**
 * Shows or hides the dialog. Hiding it on the web pops its history entry and
 * returns the wait for that, which must end before the next screen is pushed.
 */
function setVisible(v: boolean): Promise<void> | undefined {
  visible = v;
  listener?.(v);
  if (v) backEntry.open(disagree);
  else if (backEntry.isOpen) return backEntry.close();
  return undefined;
}

export const PROTOCOL_TITLE = '服务协议和隐私政策提示';
export const PROTOCOL_INTRO =
  '    我们非常重视您的个人信息和隐私保护，为了更好地保障您的合法权益，在您使用我们的产品前，请您阅读并同意';
// What the app really collects and why (the privacy policy's table says the same at length);
// it starts no third-party SDK and reads no device identifier or list of installed apps.
export const PROTOCOL_TAIL =
  '    我们只收集提供服务所需的信息：登录用的手机号；您自己填写的资料、评论和意见反馈；您的浏览、收藏、点赞和搜索记录；服务器为保障账号安全、排查故障记下的访问时间和网络地址（IP）。风险自测的健康信息会另外单独征求您的同意。我们不收集IMEI、MAC地址、Android ID、SIM卡IMSI等设备标识，也不读取应用安装列表；页面访问统计只保存在您的手机上，不会发送出去。为方便您的查阅，可在App【我的-设置】中查看完整版隐私政策。';

function stopWaitingForReturn(): void {
  unsubscribeReturn?.();
  unsubscribeReturn = undefined;
  returnToKey = undefined;
}

/** An agreement page opens above the dialog; the dialog comes back when the user returns. */
async function openAgreement(title: string): Promise<void> {
  const nav = Global.navigatorState;
  stopWaitingForReturn();
  const key = nav.isReady() ? nav.getCurrentRoute()?.key : undefined;
  const closing = setVisible(false);
  if (closing) await closing;
  pushNamed('protocolPage', title);
  if (key === undefined) return;
  returnToKey = key;
  unsubscribeReturn = nav.addListener('state', () => {
    if (nav.getCurrentRoute()?.key === returnToKey) {
      stopWaitingForReturn();
      void setVisible(true);
    }
  });
}

function disagree(): void {
  stopWaitingForReturn();
  void setVisible(false);
}

async function agree(): Promise<void> {
  stopWaitingForReturn();
  Analytics.start();
  const closing = setVisible(false);
  if (closing) await closing;
  pushNamed('loginPage');
}

/** The consent dialog, which is also the app's login prompt. */
export const ProDialog = {
  /**
   * force: show it now. Otherwise show it only on the first run, writing the
   * flag before the user answers. Resolves once the decision is taken.
   */
  async showProtocolDialog(force: boolean): Promise<void> {
    if (!force) {
      const store = await getStore();
      if ((store.getString(IS_FIRST) ?? '') !== '') return;
      store.setString(IS_FIRST, IS_FIRST);
    }
    stopWaitingForReturn();
    void setVisible(true);
  },
  get visible(): boolean {
    return visible;
  },
  /** Closes the dialog without an answer (tests, sign-out). */
  dismiss(): void {
    disagree();
  },
};

/** Rendered once by the root so the dialog can be opened from anywhere. */
export function ProDialogHost() {
  const [shown, setShown] = useState(visible);
  useEffect(() => {
    listener = setShown;
    setShown(visible);
    return () => {
      if (listener === setShown) listener = undefined;
    };
  }, []);
  if (!shown) return null;
  return (
    // The box takes the focus when the dialog opens (on the web), so no link starts out ringed.
    <Dialog
      label={PROTOCOL_TITLE}
      onClose={disagree}
      role="none"
      statusBarTranslucent
      style={styles.box}
      scrimStyle={styles.scrim}
      scroll={false}
      boxProps={{
        nativeID: 'pro-dialog-box',
        focusable: Platform.OS === 'web',
        accessibilityViewIsModal: true,
      }}
    >
      <Text style={styles.title} accessibilityRole="header">
        {PROTOCOL_TITLE}
      </Text>
      {/* The text scrolls inside the box, so 同意 and 不同意 stay on screen at the largest system font size. */}
      <ScrollView style={styles.body} focusable={Platform.OS === 'web'} testID="pro-dialog-text">
        <Text style={styles.text}>感谢您使用TavimoAPP!</Text>
        <Text style={styles.text}>
          {PROTOCOL_INTRO}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void openAgreement('用户服务协议')}
          >
            《用户服务协议》
          </Text>
          与
          <Text style={styles.link} accessibilityRole="link" onPress={() => void openAgreement('隐私政策')}>
            《隐私政策》
          </Text>
          {'内的所有条款。\n\r'}
          {PROTOCOL_TAIL}
        </Text>
      </ScrollView>
      <View style={styles.buttons}>
        <Button
          label="不同意"
          style={[styles.button, styles.disagree]}
          textStyle={[styles.buttonText, styles.disagreeText]}
          onPress={disagree}
        />
        <Button
          label="同意"
          style={[styles.button, styles.agree]}
          textStyle={styles.buttonText}
          onPress={() => void agree()}
        />
      </View>
    </Dialog>
  );
}

const styles = sized({
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  box: { width: 280, maxHeight: '90%', borderRadius: 16 },
  body: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 20, textAlign: 'center', color: Colors.text, marginBottom: 12 },
  text: { fontSize: 14, lineHeight: 21, color: Colors.text, textAlign: 'left', marginBottom: 8 },
  // Links are underlined (their blue is too close to the text's dark grey to
  // tell apart alone); the grey button's dark label keeps the 4.5:1 contrast
  // small text needs.
  link: { color: Colors.link, textDecorationLine: 'underline' },
  // The two buttons go one under the other when large text leaves no room beside each other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 4, columnGap: 20 },
  // At least 80 × 30 (and the touch size); taller when a large system font makes the label taller.
  button: { minWidth: 80, minHeight: 30, borderRadius: 10, marginTop: 8, paddingHorizontal: 8 },
  disagree: { backgroundColor: Colors.buttonGrey },
  agree: { backgroundColor: Colors.brand },
  buttonText: { color: Colors.white, fontSize: 14 },
  disagreeText: { color: Colors.text },
});
