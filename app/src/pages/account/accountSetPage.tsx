import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pushNamed } from '../../navigation/routes';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { Images } from '../../ui/images';
import { signOut, useSessionAtOpen } from '../../data/session';
import { HealthConsentSetting } from '../que/consentSetting';
import { sized } from '../../ui/type';
import { ElderSwitchRow } from '../../ui/elderSwitch';

const ENTRIES = [
  { src: Images.accountSet1, title: '账号安全' },
  { src: Images.accountSet2, title: '用户协议' },
  { src: Images.accountSet3, title: '隐私政策' },
  { src: Images.accountSet4, title: '退出登录' },
] as const;

/** Account settings: security, the two agreements and logout. */
export function AccountSettingPage() {
  const [confirming, setConfirming] = useState(false);
  // A guest sees the agreements only: there is no account to secure or sign out of.
  const session = useSessionAtOpen();
  const guest = session.ready && !session.signedIn;

  const onEntry = (index: number) => {
    if (index === 0) pushNamed('accountSafePage');
    else if (index === 1) pushNamed('protocolPage', '用户服务协议');
    else if (index === 2) pushNamed('protocolPage', '隐私政策');
    else setConfirming(true);
  };

  return (
    <View style={styles.page}>
      <AppBar title="账号设置" />
      <ElderSwitchRow />
      {ENTRIES.map((e, i) =>
        guest && (i === 0 || i === 3) ? null : (
          <Pressable
            key={e.title}
            role="button"
            aria-label={e.title}
            style={styles.row}
            onPress={() => onEntry(i)}
          >
            <Image source={e.src} style={styles.icon} />
            <Text style={styles.title}>{e.title}</Text>
            <Image source={Images.arrowRight} style={styles.arrow} />
          </Pressable>
        ),
      )}
      <HealthConsentSetting rowStyle={styles.row} titleStyle={styles.title} arrowStyle={styles.arrow} />
      <ConfirmDialog
        visible={confirming}
        title="退出登录"
        message="是否确认退出登录？"
        tone="primary"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void signOut()}
      />
    </View>
  );
}

export const rowStyles = sized({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
    backgroundColor: Colors.white,
  },
  title: { flex: 1, fontSize: 16, color: Colors.text },
  arrow: { width: 16, height: 16 },
});

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  ...rowStyles,
  icon: { width: 24, height: 24, marginRight: 12 },
});
