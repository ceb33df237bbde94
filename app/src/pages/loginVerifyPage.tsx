import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteArg } from '../navigation/routes';
import { NetWorkUtil } from '../network/network';
import { Analytics } from '../platform/analytics';
import { Colors } from '../util/colors';
import { showToast } from '../util/toast';
import { forgetPassword, peekPassword } from './account/passwordHandoff';
import { plainOutcome, refusalText } from './account/reply';
import { deleteAccountRequest, setPasswordRequest } from './account/requests';
import { codeSentLine, digitsOnly, parseVerifyArg, resendSuffix, verifyFlow } from './account/rules';
import { completeLogin, signOut } from './account/session';
import { useCountdown } from './account/useCountdown';

const BOXES = [0, 1, 2, 3, 4, 5];

/** Takes the six-digit SMS code for a code login, a new password or an account deletion. */
export function LoginVerifyPage() {
  const insets = useSafeAreaInsets();
  const argText = useRouteArg();
  const arg = useMemo(() => parseVerifyArg(argText), [argText]);
  // An argument may still carry "pwd"; the password page hands it over in memory.
  const [newPassword] = useState(() => arg.pwd ?? peekPassword(arg.phone) ?? '');
  // Used once: a later reopening of this page must not find it.
  useEffect(() => forgetPassword(), []);
  const [code, setCode] = useState('');
  const countdown = useCountdown(60);
  const input = useRef<TextInput>(null);
  const navigation = useNavigation();
  const { start } = countdown;
  // Reopened without the new password (a reload of the web build): a code could set nothing.
  const passwordMissing = verifyFlow(arg.type) === 'setPwd' && newPassword === '';

  useEffect(() => {
    if (passwordMissing) {
      showToast('请重新设置密码');
      const { routes, index } = navigation.getState() ?? { routes: [], index: 0 };
      if (routes[index - 1]?.name === 'editPwdPage') navigation.goBack();
      else navigation.dispatch(StackActions.replace('editPwdPage'));
      return;
    }
    start();
    const blur = input.current;
    return () => blur?.blur();
  }, [start, passwordMissing, navigation]);

  const codeLogin = async (c: string) => {
    const reply = await NetWorkUtil.initNetWorkUtil().login(arg.phone, { code: c });
    Analytics.onEvent('login_captcha', { desc: '账号验证码码登陆' });
    if (reply.msg === 'Success') {
      await completeLogin(reply, arg.phone);
    } else {
      showToast(reply.data);
    }
  };

  const setPassword = async (c: string) => {
    if (newPassword === '') return; // the page is on its way back to the password page
    const reply = await NetWorkUtil.initNetWorkUtil().deleteUser(
      setPasswordRequest(arg.phone, c, newPassword),
    );
    if (plainOutcome(reply).ok) {
      await signOut();
    } else {
      showToast('修改密码失败，请稍后重试');
    }
  };

  const deleteAccount = async (c: string) => {
    const reply = await NetWorkUtil.initNetWorkUtil().deleteUser(deleteAccountRequest(arg.phone, c));
    if (plainOutcome(reply).ok) {
      showToast('注销账号成功,感谢您的使用');
      await signOut();
    } else {
      showToast('注销账号失败，请稍后重试。');
    }
  };

  const onCodeChanged = (text: string) => {
    const c = digitsOnly(text, 6);
    setCode(c);
    if (c.length !== 6) return;
    const flow = verifyFlow(arg.type);
    if (flow === 'login') void codeLogin(c);
    else if (flow === 'loginOut') void deleteAccount(c);
    else void setPassword(c);
  };

  const resend = async () => {
    if (countdown.left > 0) return;
    Analytics.onEvent('get_captcha', { desc: '获取验证码' });
    const reply = await NetWorkUtil.initNetWorkUtil().getVerifyCode(arg.phone);
    if (reply.code !== 200) return;
    const outcome = plainOutcome(reply);
    if (outcome.ok) start();
    else if (outcome.answered) {
      const msg = refusalText(outcome);
      if (msg) showToast(msg);
    }
  };

  if (passwordMissing) return <View style={styles.page} />;

  return (
    <View style={[styles.page, { paddingTop: insets.top + 60 }]}>
      <Text style={styles.heading}>请输入验证码</Text>
      <Text style={styles.sent}>{codeSentLine(arg.phone)}</Text>
      <View style={styles.boxArea}>
        <View style={styles.boxes}>
          {BOXES.map((i) => (
            <View key={i} style={styles.box}>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 30 },
  heading: { fontSize: 24, fontWeight: 'bold', color: Colors.text },
  sent: { marginTop: 12, fontSize: 14, color: Colors.textSecondary },
  boxArea: { marginTop: 36, height: 40 },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderColor: '#000',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
