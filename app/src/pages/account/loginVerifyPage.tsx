import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteArg } from '../../navigation/routes';
import { Analytics } from '../../platform/analytics';
import { PageBack, useLeavePage } from '../../ui/pageBack';
import { Colors } from '../../ui/palette';
import { showToast } from '../../ui/toast';
import { CODE_INTERVAL_S, requestCode } from '../../data/codeRequest';
import { useDeleteAccount, useLogin, useSetPassword } from '../../data/account';
import { errorText } from '../../data/errors';
import { forgetPassword, peekPassword, peekPhone } from './passwordHandoff';
import { codeSentLine, digitsOnly, parseVerifyArg, resendSuffix, verifyFlow } from './rules';
import { useCountdown } from './useCountdown';
import { sized } from '../../ui/type';

const BOXES = [0, 1, 2, 3, 4, 5];

/** Takes the six-digit SMS code for a code login, a new password or an account deletion. */
export function LoginVerifyPage() {
  const insets = useSafeAreaInsets();
  const argText = useRouteArg();
  const parsed = useMemo(() => parseVerifyArg(argText), [argText]);
  // The screens that open this page hand the number (and a new password) over in memory, not in the address.
  const [phone] = useState(() =>
    parsed.phone !== '' ? parsed.phone : (peekPhone(verifyFlow(parsed.type)) ?? ''),
  );
  const arg = useMemo(() => ({ ...parsed, phone }), [parsed, phone]);
  const [newPassword] = useState(() => arg.pwd ?? peekPassword(arg.phone) ?? '');
  // Used once: a later reopening of this page must not find it.
  useEffect(() => forgetPassword(), []);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const countdown = useCountdown(CODE_INTERVAL_S);
  const input = useRef<TextInput>(null);
  const login = useLogin();
  const setPwd = useSetPassword();
  const removeAccount = useDeleteAccount();
  const navigation = useNavigation();
  const leave = useLeavePage();
  const { start } = countdown;
  const flow = verifyFlow(arg.type);
  // Reopened without what the previous screen handed over (a reload of the web build): a code could do nothing.
  const passwordMissing = flow === 'setPwd' && newPassword === '';
  const phoneMissing = arg.phone === '';
  const handoffMissing = passwordMissing || phoneMissing;

  useEffect(() => {
    if (handoffMissing) {
      const from = flow === 'setPwd' ? 'editPwdPage' : flow === 'loginOut' ? 'loginOutPage' : 'loginPage';
      if (flow === 'setPwd') showToast('请重新设置密码');
      const { routes, index } = navigation.getState() ?? { routes: [], index: 0 };
      if (routes[index - 1]?.name === from) navigation.goBack();
      else navigation.dispatch(StackActions.replace(from));
      return;
    }
    start();
    const blur = input.current;
    return () => blur?.blur();
  }, [start, handoffMissing, flow, navigation]);

  const codeLogin = async (c: string) => {
    const done = login.mutateAsync({ phone: arg.phone, code: c });
    Analytics.onEvent('login_captcha', { desc: '账号验证码码登陆' });
    await done.catch((e: unknown) => {
      const text = errorText(e);
      if (text) showToast(text);
    });
  };

  const setPassword = async (c: string) => {
    if (newPassword === '') return; // the page is on its way back to the password page
    try {
      await setPwd.mutateAsync({ phone: arg.phone, code: c, pwd: newPassword });
      showToast('设置成功，请重新登录');
    } catch (e) {
      const text = errorText(e, '修改密码失败，请稍后重试');
      if (text) showToast(text);
    }
  };

  const deleteAccount = async (c: string) => {
    try {
      await removeAccount.mutateAsync({ phone: arg.phone, code: c });
      showToast('注销账号成功,感谢您的使用');
    } catch (e) {
      const text = errorText(e, '注销账号失败，请稍后重试。');
      if (text) showToast(text);
    }
  };

  const onCodeChanged = (text: string) => {
    const c = digitsOnly(text, 6);
    setCode(c);
    if (c.length !== 6) return;
    if (flow === 'login') void codeLogin(c);
    else if (flow === 'loginOut') void deleteAccount(c);
    else void setPassword(c);
  };

  const resend = async () => {
    // The tap took the focus on the web: give it back so typed digits keep arriving.
    input.current?.focus();
    if (countdown.left > 0) return;
    Analytics.onEvent('get_captcha', { desc: '获取验证码' });
    const result = await requestCode(arg.phone);
    if (result.kind === 'sent') start();
    else if (result.kind !== 'silent' && result.text) showToast(result.text);
  };

  if (handoffMissing) return <View style={styles.page} />;

  return (
    <View style={[styles.page, { paddingTop: insets.top + 60 }]}>
      <PageBack onPress={leave} />
      <Text style={styles.heading}>请输入验证码</Text>
      <Text style={styles.sent}>{codeSentLine(arg.phone)}</Text>
      <View style={styles.boxArea}>
        <View style={styles.boxes}>
          {BOXES.map((i) => (
            <View
              key={i}
              style={[styles.box, i === Math.min(code.length, 5) && focused ? styles.activeBox : null]}
            >
              <Text style={styles.digit}>{code[i] ?? ''}</Text>
            </View>
          ))}
        </View>
        <TextInput
          ref={input}
          style={styles.hiddenInput}
          aria-label="验证码输入框"
          value={code}
          onChangeText={onCodeChanged}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={6}
          autoFocus
          caretHidden
          contextMenuHidden
          selectTextOnFocus={false}
        />
      </View>
      <Pressable
        role="button"
        aria-label={countdown.left > 0 ? `重新获取 ${countdown.left} 秒后可用` : '重新获取'}
        style={styles.resend}
        onPress={() => void resend()}
      >
        <Text style={styles.resendText}>
          重新获取
          <Text style={styles.resendCount}>{resendSuffix(countdown.left)}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white, paddingHorizontal: 30 },
  heading: { fontSize: 24, fontWeight: 'bold', color: Colors.text },
  sent: { marginTop: 12, fontSize: 14, color: Colors.textSecondary },
  boxArea: { marginTop: 36, height: 40 },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderColor: Colors.black,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeBox: { borderColor: Colors.brand, borderWidth: 2 },
  digit: { fontSize: 20, color: Colors.text },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    opacity: 0.011,
    fontSize: 1,
  },
  resend: { alignSelf: 'flex-end', marginTop: 20, padding: 6 },
  resendText: { fontSize: 14, color: Colors.textSecondary },
  resendCount: { color: Colors.brand },
});
