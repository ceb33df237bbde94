import { PASSWORD_RULE_TEXT } from '@tavimo/protocol';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { pushNamed } from '../../navigation/routes';
import { Button } from '../../ui/button';
import { FieldRow } from '../../ui/fieldRow';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { Images } from '../../ui/images';
import { showToast } from '../../ui/toast';
import { PasswordInput, PhoneInput, useStoredPhone } from './inputs';
import { requestCode } from '../../data/codeRequest';
import { handOverPassword, handOverPhone } from './passwordHandoff';
import { checkPasswordForm } from './rules';
import { FormScrollView } from '../../ui/keyboard';
import { sized } from '../../ui/type';

/** The stored number is read this long after the page opens. */
export const PHONE_READ_DELAY_MS = 2000;

/** Sets a new login password: local checks, an SMS code, then the code page finishes it. */
export function EditPwdPage() {
  const currentPhone = useStoredPhone(PHONE_READ_DELAY_MS);
  const [phone, setPhone] = useState('');
  const [pwd, setPwd] = useState('');
  const [confirm, setConfirm] = useState('');

  const getCaptcha = async () => {
    const result = await requestCode(phone);
    if (result.kind === 'sent') {
      // Both go over in memory: the web build's address and history would keep them.
      handOverPassword(phone, pwd);
      handOverPhone('setPwd', phone);
      pushNamed('loginVerifyPage', JSON.stringify({ type: 'setPwd' }));
    } else if (result.kind !== 'silent' && result.text) {
      showToast(result.text);
    }
  };

  const doCheck = () => {
    const problem = checkPasswordForm({ phone, currentPhone, pwd, confirm });
    if (problem) {
      showToast(problem);
      return;
    }
    void getCaptcha();
  };

  const passwordFields = [
    { title: '设置密码', placeholder: '请输入密码', label: '新密码', value: pwd, onChangeText: setPwd },
    {
      title: '确认新密码',
      placeholder: '请确认密码',
      label: '确认新密码',
      value: confirm,
      onChangeText: setConfirm,
    },
  ];

  return (
    <View style={styles.page}>
      <AppBar title="设置密码" />
      <FormScrollView contentContainerStyle={styles.body}>
        <FieldRow title="输入手机号" icon={Images.myIcon}>
          <PhoneInput
            style={styles.input}
            placeholder="请输入手机号"
            label="手机号"
            value={phone}
            onChangeText={setPhone}
          />
        </FieldRow>
        {passwordFields.map(({ title, ...field }) => (
          <FieldRow key={field.label} title={title} icon={Images.pwdHide}>
            <PasswordInput style={styles.input} {...field} />
          </FieldRow>
        ))}
        <Text style={styles.rule}>{PASSWORD_RULE_TEXT}</Text>
        <Button label="确定" style={styles.button} onPress={doCheck} />
      </FormScrollView>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { padding: 20 },
  input: { flex: 1, fontSize: 15, color: Colors.text, height: 46 },
  rule: { marginTop: 12, fontSize: 13, color: Colors.textHint },
  button: { marginTop: 40 },
});
