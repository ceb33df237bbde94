import { useNavigation } from '@react-navigation/native';

import { pushNamed } from '../../navigation/routes';
import { Global } from '../../platform/global';
import { getStore } from '../../platform/store';
import { showToast } from '../../ui/toast';
import { DeletionNoticeView } from './noticeView';
import { requestCode } from '../../data/codeRequest';
import { handOverPhone } from './passwordHandoff';

/** The deletion notice; confirming sends a code to the account's number and opens the code page. */
export function LoginOutPage() {
  const navigation = useNavigation();

  const getCaptcha = async () => {
    const store = await getStore();
    const phone = store.getString(Global.PHONE) ?? '';
    const result = await requestCode(phone);
    if (result.kind === 'sent') {
      handOverPhone('loginOut', phone);
      pushNamed('loginVerifyPage', JSON.stringify({ type: 'loginOut' }));
    } else if (result.kind === 'refused') {
      showToast(result.text ?? '获取验证码失败，请稍后重试');
    } else if (result.kind === 'failed') {
      showToast(result.text);
    }
  };

  return (
    <DeletionNoticeView
      onConfirm={() => void getCaptcha()}
      onGiveUp={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}
