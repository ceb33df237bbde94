import { Image, Pressable, Text, View } from 'react-native';

import { pushNamed, type RouteName } from '../../navigation/routes';
import { AppBar } from '../../ui/appBar';
import { Images } from '../../ui/images';
import { rowStyles } from './accountSetPage';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

const ENTRIES: { title: string; route: RouteName }[] = [
  { title: '密码设置', route: 'editPwdPage' },
  { title: '修改手机号', route: 'changePhonePage' },
  { title: '注销账号', route: 'loginOutPage' },
];

/** Account security: password, phone number and account deletion. */
export function AccountSafePage() {
  return (
    <View style={styles.page}>
      <AppBar title="账号安全" />
      {ENTRIES.map((e) => (
        <Pressable
          key={e.route}
          role="button"
          aria-label={e.title}
          style={rowStyles.row}
          onPress={() => pushNamed(e.route)}
        >
          <Text style={rowStyles.title}>{e.title}</Text>
          <Image source={Images.arrowRight} style={rowStyles.arrow} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = sized({ page: { flex: 1, backgroundColor: Colors.white } });
