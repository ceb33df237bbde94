import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../ui/button';
import { useInFlight } from '../../ui/useInFlight';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { showToast } from '../../ui/toast';
import { CodeInput, PhoneInput, useStoredPhone } from './inputs';
import { CODE_INTERVAL_S, requestCode } from '../../data/codeRequest';
import { useChangePhone } from '../../data/account';
import { errorText } from '../../data/errors';
import { NEW_PHONE, SMS_CODE, codeTargetLine } from './rules';
import { useCountdown } from './useCountdown';
import { sized } from '../../ui/type';

/** The stored number is read this long after the page opens. */
export const CURRENT_PHONE_DELAY_MS = 1000;

/** Moves the account to a new number: a code to the current number, then the new number and its code. */
export function ChangePhonePage() {
  const navigation = useNavigation();
  const [step, setStep] = useState<0 | 1>(0);
  const currentPhone = useStoredPhone(CURRENT_PHONE_DELAY_MS);
  const [newPhone, setNewPhone] = useState('');
  const [code1, setCode1] = useState('');
  const [code2, setCode2] = useState('');
  // Each number has its own wait, as long as the server's: a code for the new number may be asked for at once.
  const countdown0 = useCountdown(CODE_INTERVAL_S);
  const countdown1 = useCountdown(CODE_INTERVAL_S);
  const countdown = step === 0 ? countdown0 : countdown1;
  const changePhone = useChangePhone();
  const newPhoneInput = useRef<TextInput>(null);
  const submitting = useInFlight();
  const stepRef = useRef(step);
  stepRef.current = step;

  // Going back in step 1 returns to step 0 instead of leaving the page.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Only a way back is held; a stack reset (the session ended, sign-out) always goes through.
        const kind = e.data.action.type;
        if (stepRef.current !== 1 || (kind !== 'GO_BACK' && kind !== 'POP')) return;
        e.preventDefault();
        setStep(0);
      }),
    [navigation],
  );

  const back = useCallback(() => {
    if (stepRef.current === 1) setStep(0);
    else if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const getCode = async () => {
    // While the countdown runs nothing is sent (its label shows the seconds left).
    if (countdown.running) return;
    if (step === 1 && !NEW_PHONE.test(newPhone)) {
      showToast('请输入正确的手机号');
      return;
    }
    const result = await requestCode(step === 0 ? currentPhone : newPhone);
    if (result.kind === 'sent') countdown.start();
    else if (result.kind === 'refused') showToast(result.text ?? '获取验证码失败');
    else if (result.kind === 'failed') showToast(result.text);
  };

  const submit = async () => {
    try {
      // The default nickname shows the number: it follows the new one (a chosen nickname stays).
      await changePhone.mutateAsync({ phone: currentPhone, code: code1, newPhone, newCode: code2 });
    } catch (e) {
      const text = errorText(e, '修改手机号失败');
      if (text) showToast(text);
      return;
    }
    showToast('修改手机号成功');
    setStep(0);
    stepRef.current = 0;
    if (navigation.canGoBack()) navigation.goBack();
  };

  const nextOrSubmit = () => {
    if (step === 0) {
      if (!SMS_CODE.test(code1)) {
        showToast('请输入短信验证码');
        return;
      }
      setStep(1);
      if (newPhone.length === 11) Keyboard.dismiss();
      else setTimeout(() => newPhoneInput.current?.focus(), 0);
      return;
    }
    if (!NEW_PHONE.test(newPhone)) {
      showToast('请输入正确的手机号');
      return;
    }
    if (!SMS_CODE.test(code2)) {
      showToast('请输入短信验证码');
      return;
    }
    submitting.run(submit);
  };

  // The label keeps "获取验证码" during the first second, then shows 59 … 1.
  const label =
    countdown.running && countdown.left < CODE_INTERVAL_S ? `重新获取 ${countdown.left} S` : '获取验证码';

  return (
    <View style={styles.page}>
      <AppBar title="修改手机号" onBack={back} />
      <View style={styles.body}>
        {step === 0 ? (
          <>
            <Text style={styles.lead}>请完成以下认证</Text>
            {currentPhone !== '' ? <Text style={styles.sentTo}>{codeTargetLine(currentPhone)}</Text> : null}
          </>
        ) : (
          <>
            <Text style={styles.lead}>绑定新号码</Text>
            <PhoneInput
              ref={newPhoneInput}
              style={styles.input}
              placeholder="请输入新手机号"
              label="新手机号"
              value={newPhone}
              onChangeText={setNewPhone}
            />
          </>
        )}
        <View style={styles.codeRow}>
          <CodeInput
            key={step}
            style={[styles.input, styles.codeInput]}
            placeholder="请输入短信验证码"
            label="短信验证码"
            value={step === 0 ? code1 : code2}
            onChangeText={step === 0 ? setCode1 : setCode2}
          />
          <Button
            label={label}
            style={styles.codeButton}
            textStyle={styles.codeButtonText}
            onPress={() => void getCode()}
          />
        </View>
        <Button
          label={step === 0 ? '下一步' : '提交'}
          style={styles.main}
          disabled={submitting.busy}
          accessibilityState={{ busy: submitting.busy }}
          onPress={nextOrSubmit}
        />
      </View>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { padding: 20 },
  lead: { fontSize: 18, color: Colors.text, marginBottom: 16 },
  sentTo: { fontSize: 14, color: Colors.textSecondary, marginTop: -8, marginBottom: 8 },
  input: {
    height: 46,
    fontSize: 15,
    color: Colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  codeInput: { flex: 1, marginRight: 12 },
  codeButton: { height: 36, minWidth: 110, paddingHorizontal: 10 },
  codeButtonText: { fontSize: 14 },
  main: { marginTop: 40 },
});
