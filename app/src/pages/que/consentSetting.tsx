import { Image, Pressable, Text } from 'react-native';
import React, { useState } from 'react';

import { useSetConsent } from '../../data/assessments';
import { cancelAllLocalReminders } from '../../data/reminders';
import { Button, type ButtonTone } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Colors } from '../../ui/palette';
import { Images } from '../../ui/images';
import { useSessionAtOpen } from '../../data/session';
import { showToast } from '../../ui/toast';
import { readConsent } from './consent';
import { assessmentTimeText } from './rules';
import { sized } from '../../ui/type';

type Step = 'closed' | 'loading' | { granted: boolean; time: number } | 'withdraw';

/**
 * The settings row "健康信息授权": shows whether the account has agreed to the
 * processing of its health answers and lets it withdraw; withdrawing stops new
 * assessments on the server and offers to delete the stored ones.
 */
export function HealthConsentSetting({
  rowStyle,
  titleStyle,
  arrowStyle,
}: {
  rowStyle: object;
  titleStyle: object;
  arrowStyle: object;
}) {
  const [step, setStep] = useState<Step>('closed');
  const setConsent = useSetConsent();
  // Only an account has a consent to show; a guest sees no row.
  const { signedIn } = useSessionAtOpen();

  const openIt = async () => {
    setStep('loading');
    const c = await readConsent();
    if (c === 'error') {
      setStep('closed');
      showToast('当前网络异常,请检查网络连接');
      return;
    }
    setStep(c);
  };
  const withdraw = async (deleteHistory: boolean) => {
    const done = await setConsent.mutateAsync({ agree: false, deleteHistory }).then(
      ([r]) => r,
      () => undefined,
    );
    setStep('closed');
    if (done) {
      const deleted = Number(done.DELETED ?? 0);
      // The server has ended every reminder with the consent.
      void cancelAllLocalReminders();
      showToast(deleteHistory ? `已撤回同意，已删除${deleted}条自测记录` : '已撤回同意');
    } else {
      showToast('网络错误，请稍后重试');
    }
  };

  const status = typeof step === 'object' ? step : null;
  const close = () => setStep('closed');
  const panel: { text: string; actions: [string, ButtonTone, () => void][] } =
    step === 'withdraw'
      ? {
          text: '撤回后将不能再做风险自测，已保存的自测记录可以一并删除。是否同时删除全部自测记录？',
          actions: [
            ['撤回并删除记录', 'danger', () => void withdraw(true)],
            ['仅撤回，保留记录', 'outlined', () => void withdraw(false)],
            ['取消', 'outlined', close],
          ],
        }
      : status?.granted
        ? {
            text: `您已于${assessmentTimeText(status.time)}同意健康信息处理规则。`,
            actions: [
              ['撤回同意', 'danger', () => setStep('withdraw')],
              ['关闭', 'outlined', close],
            ],
          }
        : {
            text: '您目前没有同意健康信息处理规则。做风险自测前，应用会再次询问您。',
            actions: [['关闭', 'outlined', close]],
          };
  if (!signedIn) return null;
  return (
    <>
      <Pressable role="button" aria-label="健康信息授权" style={rowStyle} onPress={() => void openIt()}>
        <Image source={Images.accountSet3} style={styles.icon} />
        <Text style={titleStyle}>健康信息授权</Text>
        <Image source={Images.arrowRight} style={arrowStyle} />
      </Pressable>
      <Dialog
        visible={status !== null || step === 'withdraw'}
        label="健康信息授权"
        onClose={close}
        style={styles.dialog}
        scrimStyle={styles.scrim}
      >
        <Text style={styles.heading}>健康信息授权</Text>
        <Text style={styles.text}>{panel.text}</Text>
        {panel.actions.map(([label, tone, onPress]) => (
          <Button
            key={label}
            label={label}
            tone={tone}
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={onPress}
          />
        ))}
      </Dialog>
    </>
  );
}

const styles = sized({
  icon: { width: 24, height: 24, marginRight: 12 },
  scrim: { padding: 24 },
  dialog: { width: '100%', maxWidth: 340, alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  text: { marginTop: 14, marginBottom: 8, fontSize: 15, lineHeight: 23, color: Colors.text },
  button: { height: 42, borderRadius: 21, marginTop: 10 },
  buttonText: { fontSize: 15 },
});
