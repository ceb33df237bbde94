import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, Text, TextInput, TouchableWithoutFeedback, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushNamed } from '../../navigation/routes';
import { Analytics } from '../../platform/analytics';
import { Button } from '../../ui/button';
import { FieldRow, fieldIconStyle } from '../../ui/fieldRow';
import { Colors } from '../../ui/palette';
import { Global } from '../../platform/global';
import { Images } from '../../ui/images';
import { getStore } from '../../platform/store';
import { showToast } from '../../ui/toast';
import { AgreementLine } from './agreementLine';
import { requestCode } from '../../data/codeRequest';
import { PasswordInput, PhoneInput } from './inputs';
import { handOverPhone } from './passwordHandoff';
import { useLogin } from '../../data/account';
import { errorText } from '../../data/errors';
import { FormScrollView } from '../../ui/keyboard';
import { PageBack, useLeavePage } from '../../ui/pageBack';
import { sized } from '../../ui/type';

/** What the code mode says after "忘记密码": a code login is how a password is set again. */
export const FORGOT_HINT = '忘记密码时，请用短信验证码登录，登录后可在“我的 - 设置 - 账号安全”中重新设置密码';

/** The single entry to an account: SMS-code login (default) or password login. */
export function LoginPage() {
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<0 | 1>(0);
  const [agreed, setAgreed] = useState(false);
  const [pwdHidden, setPwdHidden] = useState(true);
  const [phone, setPhone] = useState('');
  const [pwd, setPwd] = useState('');
  const pwdInput = useRef<TextInput>(null);
  const loggingIn = useRef(false);
  const login = useLogin();
  const leave = useLeavePage();
  /** Set by "忘记密码": the code mode then says how a password is set again. */
  const [forgot, setForgot] = useState(false);

  const getVerifyOrLogin = async () => {
    const store = await getStore();
    store.setString(Global.PHONE, phone);
    if (mode === 0) {
      const result = await requestCode(phone);
      if (result.kind === 'sent') {
        // The number goes over in memory: the web build's address would show it.
        handOverPhone('login', phone);
        pushNamed('loginVerifyPage', JSON.stringify({ type: 'login' }));
      } else if (result.kind === 'refused') {
        showToast(result.text ?? '获取验证码失败，请稍后重试');
      } else if (result.kind === 'failed') {
        showToast(result.text);
      }
      if (result.kind !== 'silent') Analytics.onEvent('get_captcha', { desc: '获取验证码' });
      return;
    }
    if (loggingIn.current) return;
    loggingIn.current = true;
    try {
      Analytics.onEvent('login_pwd', { desc: '账号密码登陆' });
      await login.mutateAsync({ phone, pwd }).catch((e: unknown) => {
        const text = errorText(e);
        if (text) showToast(text);
      });
    } finally {
      loggingIn.current = false;
    }
  };

  const onMain = () => {
    if (!agreed) {
      showToast('请先阅读并同意用户服务协议和隐私政策');
      return;
    }
    void getVerifyOrLogin();
  };

  return (
    <FormScrollView
      style={styles.page}
      contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom + 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <PageBack onPress={leave} />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.logoBand}>
          <Image source={Images.loginIcon} style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
      </TouchableWithoutFeedback>
      <View style={styles.body}>
        <FieldRow icon={Images.myIcon} style={styles.inputRow}>
          <PhoneInput
            style={styles.input}
            placeholder="请输入手机号"
            label="手机号"
            value={phone}
            onChangeText={setPhone}
            returnKeyType="next"
            onSubmitEditing={() => (mode === 1 ? pwdInput.current?.focus() : Keyboard.dismiss())}
            submitBehavior={mode === 1 ? 'submit' : 'blurAndSubmit'}
          />
        </FieldRow>
        {mode === 1 ? (
          <FieldRow
            style={styles.inputRow}
            leading={
              <Pressable
                aria-label={pwdHidden ? '显示密码' : '隐藏密码'}
                role="button"
                onPress={() => setPwdHidden((h) => !h)}
              >
                <Image source={Images.pwdHide} style={fieldIconStyle} />
              </Pressable>
            }
          >
            <PasswordInput
              ref={pwdInput}
              style={styles.input}
              placeholder="请输入密码"
              label="密码"
              hidden={pwdHidden}
              value={pwd}
              onChangeText={setPwd}
            />
          </FieldRow>
        ) : null}
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <Text style={styles.hint}>
            {mode === 0 && forgot ? FORGOT_HINT : '未注册的手机号验证后会自动创建账号'}
          </Text>
        </TouchableWithoutFeedback>
        <AgreementLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.gap} />
        </TouchableWithoutFeedback>
        <Button label={mode === 0 ? '获取短信验证码' : '登录'} style={styles.mainButton} onPress={onMain} />
        <View style={styles.links}>
          <Pressable
            role="button"
            style={styles.switch}
            onPress={() => {
              setForgot(false);
              setMode((m) => (m === 0 ? 1 : 0));
            }}
          >
            <Text style={styles.switchText}>{mode === 0 ? '密码登录' : '验证码登录'}</Text>
          </Pressable>
          {mode === 1 ? (
            <Pressable
              role="button"
              style={styles.switch}
              onPress={() => {
                setForgot(true);
                setMode(0);
              }}
            >
              <Text style={styles.switchText}>忘记密码</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </FormScrollView>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  logoBand: { height: 310, alignItems: 'center', justifyContent: 'center' },
  // Narrower than the screen on a small one (or at a large zoom), keeping its shape.
  logo: { width: 210, maxWidth: '90%', aspectRatio: 1 },
  body: { paddingHorizontal: 30 },
  inputRow: { height: 50 },
  input: { flex: 1, fontSize: 16, color: Colors.text, height: 48 },
  hint: { marginTop: 12, fontSize: 13, color: Colors.textHint },
  gap: { height: 56 },
  mainButton: { height: 40 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16 },
  switch: { padding: 6 },
  switchText: { color: Colors.brand, fontSize: 14 },
});
