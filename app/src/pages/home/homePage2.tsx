import { Image as ExpoImage } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { Image, PixelRatio, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUnreadCount } from '../../data/messages';
import { pushNamed, type RouteName } from '../../navigation/routes';
import { Analytics } from '../../platform/analytics';
import { pickAvatar, takeAvatarPhoto } from '../../platform/imagePicker';
import { Colors } from '../../ui/palette';
import { AppBar } from '../../ui/appBar';
import { BottomSheet } from '../../ui/bottomSheet';
import { Button } from '../../ui/button';
import { ProDialog } from '../../ui/proDialog';
import { Global } from '../../platform/global';
import { Images } from '../../ui/images';
import { showToast } from '../../ui/toast';
import { sizedImageSources, sizedImageUrl } from '../../ui/utils';
import { avatarKey } from '../account/profile';
import { PictureNotStored, useChangeIcon } from '../../data/pictures';
import { isSessionEnded } from '../../data/errors';
import { signedInNow, useSession, useStoredText } from '../../data/session';
import { UnreadBadge, withUnread } from '../msg/unread';
import { sized } from '../../ui/type';

/** The avatar's laid-out size, in points (see `styles.avatar`). */
const AVATAR_SIZE = 56;

/**
 * The copies of the stored avatar to load: on a phone the one as wide as its
 * pixels on this screen, in a browser the set it picks from by its screen (as
 * the list pictures, `ui/articleImage.tsx`). Empty when there is no avatar.
 */
function avatarSources(key: string | null | undefined): Array<{ uri: string }> {
  if (Platform.OS === 'web') return sizedImageSources(key, AVATAR_SIZE, AVATAR_SIZE);
  const uri = sizedImageUrl(key, AVATAR_SIZE * PixelRatio.get());
  return uri === undefined ? [] : [{ uri }];
}

const MENU: { icon: number; label: string; route: RouteName }[] = [
  { icon: Images.set1, label: '我的评测', route: 'evaHistory' },
  { icon: Images.set2, label: '浏览历史', route: 'broHistory' },
  { icon: Images.set3, label: '收藏夹', route: 'collectPage' },
  { icon: Images.set4, label: '消息列表', route: 'messagePage' },
  { icon: Images.set5, label: '使用反馈', route: 'feedBackPage' },
  { icon: Images.set7, label: '设置', route: 'accountSettingPage' },
];
export const AVATAR_TOO_LARGE = '图片太大，请选择小一些的照片';

/** Index 6: the header's "账号设置" link. */
const ROUTES: RouteName[] = [...MENU.map((m) => m.route), 'userInfoPage'];

/** The "我的" tab: who is logged in, the avatar, and the entries to the user's own lists and settings. */
export function My() {
  // The profile as stored: a login's profile fetch, and a new avatar, show as soon as they are kept.
  const nick = useStoredText(Global.NICK) ?? '请登录';
  const icon = useStoredText(Global.ICON) ?? '';
  const { user } = useSession();
  const [picked, setPicked] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [iconFailed, setIconFailed] = useState(false);
  /** The share of the new avatar sent so far, while it goes up. */
  const [sending, setSending] = useState<number | null>(null);
  const unread = useUnreadCount();
  const { mutateAsync: changeIcon } = useChangeIcon();

  useEffect(() => {
    Analytics.setPageCollectionMode('manual');
    Analytics.onPageStart('我的');
    return () => Analytics.onPageEnd('我的');
  }, []);

  const openSomePage = async (index: number) => {
    // Settings hold the agreements, which the consent dialog sends everyone to, guests included.
    if (ROUTES[index] === 'accountSettingPage' || (await signedInNow())) {
      const route = ROUTES[index];
      if (route) pushNamed(route);
      return;
    }
    void ProDialog.showProtocolDialog(true);
  };

  /** A guest gets the consent dialog that leads to the login; a signed-in user the avatar menu (when asked). */
  const showMenuOrLogin = async (menu: boolean) => {
    if (!(await signedInNow())) {
      void ProDialog.showProtocolDialog(true);
      return;
    }
    if (menu) setMenuOpen(true);
  };
  const showMenu = () => showMenuOrLogin(true);

  const uploadImg = useCallback(
    async (fileUri: string) => {
      const key = avatarKey(Global.DIR, user, Date.now());
      setSending(0);
      try {
        await changeIcon({ key, fileUri, onProgress: (sent, total) => setSending(sent / total) });
      } catch (e) {
        setSending(null);
        // The header goes back to the avatar the account really has.
        setPicked(null);
        if (e instanceof PictureNotStored)
          showToast(e.tooLarge ? AVATAR_TOO_LARGE : '设置头像失败,请稍后重试');
        else if (!isSessionEnded(e)) showToast('更换头像失败,请稍后重试');
        return;
      }
      setSending(null);
      showToast('头像设置成功');
      setIconFailed(false);
    },
    [user, changeIcon],
  );

  const takePhoto = async () => {
    setMenuOpen(false);
    const photo = await takeAvatarPhoto();
    if (!photo) return;
    setPicked(photo.uri);
    await uploadImg(photo.uri);
  };

  const selectHeadIcon = async () => {
    setMenuOpen(false);
    const first = await pickAvatar();
    if (!first) return;
    setPicked(first.uri);
    await uploadImg(first.uri);
  };

  const getImage = () => {
    if (picked) return <Image source={{ uri: picked }} style={styles.avatar} resizeMode="cover" />;
    const sources = avatarSources(icon);
    if (sources.length === 0 || iconFailed)
      return <Image source={Images.defaultIcon} style={styles.avatar} />;
    return (
      <ExpoImage
        source={sources}
        placeholder={Images.defaultIcon}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setIconFailed(true)}
        style={styles.avatar}
        alt="头像"
        accessibilityLabel="头像"
        testID="avatar-remote"
      />
    );
  };

  return (
    <View style={styles.page}>
      <AppBar title="我的" hideBack />
      {/* The shell's bottom bar already keeps clear of the home indicator. */}
      <ScrollView overScrollMode="never" bounces={false}>
        <View style={styles.bar} />
        <View style={styles.header}>
          <Pressable role="button" aria-label="头像" onPress={() => void showMenu()}>
            {getImage()}
          </Pressable>
          {sending !== null ? (
            <Text style={styles.avatarSending} role="status" accessibilityLiveRegion="polite">
              {`上传中 ${Math.floor(sending * 100)}%`}
            </Text>
          ) : null}
          {/* A guest's "请登录" leads to the login as the avatar does; a signed-in name does nothing. */}
          <Pressable
            style={styles.nickArea}
            role={user === '' ? 'button' : undefined}
            aria-label={user === '' ? nick : undefined}
            disabled={user !== ''}
            onPress={() => void showMenuOrLogin(false)}
          >
            <Text style={styles.nick} numberOfLines={1}>
              {nick}
            </Text>
          </Pressable>
          <Pressable
            role="button"
            aria-label="账号设置"
            style={styles.settingLink}
            onPress={() => void openSomePage(6)}
          >
            <Text style={styles.settingText}>账号设置</Text>
            <Image source={Images.arrowRight} style={styles.arrow} />
          </Pressable>
        </View>
        <View style={styles.bar} />
        {MENU.map((m, i) => (
          <Pressable
            key={m.route}
            role="button"
            aria-label={m.route === 'messagePage' ? withUnread(m.label, unread) : m.label}
            style={styles.row}
            onPress={() => void openSomePage(i)}
          >
            <Image source={m.icon} style={styles.rowIcon} />
            <Text style={styles.rowLabel}>{m.label}</Text>
            {m.route === 'messagePage' ? <UnreadBadge count={unread} style={styles.rowBadge} /> : null}
            <Image source={Images.arrowRight} style={styles.arrow} />
          </Pressable>
        ))}
      </ScrollView>
      <BottomSheet
        visible={menuOpen}
        label="更换头像"
        onClose={() => setMenuOpen(false)}
        rounded={false}
        bottomPadding={16}
        style={styles.sheet}
      >
        <Button label="拍照" style={styles.sheetButton} onPress={() => void takePhoto()} />
        <Button label="相册" style={styles.sheetButton} onPress={() => void selectHeadIcon()} />
        <Button label="取消" style={styles.sheetButton} onPress={() => setMenuOpen(false)} />
      </BottomSheet>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 10, backgroundColor: Colors.background },
  header: {
    height: 120,
    flexDirection: 'row',
    // At a large font the settings link goes under the name.
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 20,
    backgroundColor: Colors.white,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: 10, overflow: 'hidden' },
  avatarSending: {
    position: 'absolute',
    left: 20,
    bottom: 14,
    width: AVATAR_SIZE,
    textAlign: 'center',
    fontSize: 12,
    color: Colors.white,
    backgroundColor: Colors.text,
    opacity: 0.8,
    borderRadius: 4,
  },
  nickArea: { flex: 1, marginLeft: 14, alignSelf: 'stretch', justifyContent: 'center' },
  nick: { fontSize: 18, fontWeight: 'bold', color: Colors.text },
  settingLink: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  settingText: { color: Colors.textHint, fontSize: 14, marginRight: 4 },
  arrow: { width: 16, height: 16 },
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  rowIcon: { width: 28, height: 28 },
  rowBadge: { marginRight: 8 },
  rowLabel: { flex: 1, marginLeft: 14, fontSize: 16, color: Colors.text },
  sheet: { minHeight: 200, paddingHorizontal: 20, paddingTop: 16, justifyContent: 'space-around' },
  sheetButton: { borderRadius: 6, marginVertical: 6 },
});
