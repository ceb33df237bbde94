import { useNavigation } from '@react-navigation/native';

import { pushNamed } from '../navigation/routes';
import { NetWorkUtil } from '../network/network';
import { Global } from '../util/global';
import { getStore } from '../util/store';
import { showToast } from '../util/toast';
import { DeletionNoticeView } from './account/noticeView';
import { plainOutcome } from './account/reply';

/** The deletion notice; confirming sends a code to the account's number and opens the code page. */
export function LoginOutPage() {
  const navigation = useNavigation();

  const getCaptcha = async () => {
    const store = await getStore();
    const phone = store.getString(Global.PHONE) ?? '';
    const reply = await NetWorkUtil.initNetWorkUtil().getVerifyCode(phone);
    if (reply.code !== 200) return;
    if (plainOutcome(reply).ok) {
      pushNamed('loginVerifyPage', JSON.stringify({ phone, type: 'loginOut' }));
    } else {
      showToast('获取验证码失败，请稍后重试');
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
