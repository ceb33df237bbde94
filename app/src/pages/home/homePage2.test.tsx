import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { storeContents, shownToasts } from '../../testing/device';
import { fakeNetwork, plain } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { ProDialog } from '../../util/dialog';
import { Global } from '../../util/global';
import { getStore } from '../../util/store';
import { NOT_AN_IMAGE } from '../../platform/imagePicker';
import { My } from './homePage2';

const SESSION = { [Global.TOKEN]: 'tok', [Global.USER]: '42', [Global.NICK]: '张三' };

function pickFromGallery(uri: string) {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: 10, height: 10 }],
  });
}

async function changeAvatarFromGallery() {
  await fireEvent.press(await screen.findByRole('button', { name: '头像' }));
  await fireEvent.press(await screen.findByText('相册'));
}

describe('My', () => {
  it('a guest sees "请登录" and every entry asks for consent instead of opening', async () => {
    const net = fakeNetwork();
    const s = await renderScreen(My);
    expect(await screen.findByText('请登录')).toBeTruthy();
    for (const label of ['收藏夹', '账号设置', '头像', '请登录']) {
      ProDialog.dismiss();
      await fireEvent.press(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(ProDialog.visible).toBe(true));
    }
    expect(s.navigation.calls).toEqual([]);
    expect(net.calls).toEqual([]);
  });

  it('a guest can open the settings, where the consent dialog says the agreements are', async () => {
    const s = await renderScreen(My);
    await fireEvent.press(await screen.findByRole('button', { name: '设置' }));
    await waitFor(() => expect(s.navigation.current()?.name).toBe('accountSettingPage'));
    expect(ProDialog.visible).toBe(false);
  });

  it.each([
    ['我的评测', 'evaHistory'],
    ['收藏夹', 'collectPage'],
    ['设置', 'accountSettingPage'],
    ['账号设置', 'userInfoPage'],
  ])('with a session "%s" opens %s at once', async (label, route) => {
    const net = fakeNetwork();
    const s = await renderScreen(My, { store: SESSION });
    await screen.findByText('张三');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(s.navigation.current()?.name).toBe(route));
    // Only the unread count is asked for.
    expect(net.calls.map((c) => c.op)).toEqual(['getMsg']);
    expect(ProDialog.visible).toBe(false);
  });

  it('shows the nickname saved on the profile page as soon as that page closes', async () => {
    fakeNetwork();
    const s = await renderScreen(My, { store: SESSION });
    await screen.findByText('张三');
    await fireEvent.press(screen.getByRole('button', { name: '账号设置' }));
    await waitFor(() => expect(s.navigation.current()?.name).toBe('userInfoPage'));
    (await getStore()).setString(Global.NICK, '李四');
    await act(async () => {
      Global.navigatorState.goBack();
    });
    expect(await screen.findByText('李四')).toBeTruthy();
  });

  it('asks for the stored avatar at its shown size, not the full picture', async () => {
    await renderScreen(My, { store: { ...SESSION, [Global.ICON]: 'user/42/1.png' } });
    const { source } = (await screen.findByTestId('avatar-remote')).props as { source: unknown };
    // 56 points at the test screen's density of 2, rounded up to a kept width.
    expect(JSON.stringify(source)).toMatch(
      /user\/42\/1\.png\?x-oss-process=image\/resize,w_\d+\/format,webp"/,
    );
    expect(JSON.stringify(source)).not.toContain('1.png"');
  });

  it('uploads a picked avatar under the user folder and keeps the new key', async () => {
    const net = fakeNetwork({ onlyUploadImg: (key) => key, changeIcon: plain(true) });
    await renderScreen(My, { store: SESSION });
    pickFromGallery('file:///photo.jpg');
    await changeAvatarFromGallery();
    await waitFor(() => expect(net.callsOf('changeIcon')).toHaveLength(1));
    const [key, uri] = net.callsOf('onlyUploadImg')[0] as [string, string];
    expect(key).toMatch(new RegExp(`^${Global.DIR}/42/\\d+\\.png$`));
    expect(uri).toBe('file:///photo.jpg');
    expect(net.callsOf('changeIcon')[0]).toEqual([key]);
    await waitFor(async () => expect((await storeContents())[Global.ICON]).toBe(key));
    expect(shownToasts()).toEqual(['头像设置成功']);
  });

  it('shows how much of the new avatar has gone up while it goes', async () => {
    let tell: (sent: number, total: number) => void = () => undefined;
    let finish: (key: string) => void = () => undefined;
    fakeNetwork({
      onlyUploadImg: (key, _uri, onProgress) => {
        tell = onProgress!;
        return new Promise<string>((resolve) => (finish = () => resolve(key)));
      },
      changeIcon: plain(true),
    });
    await renderScreen(My, { store: SESSION });
    pickFromGallery('file:///photo.jpg');
    await changeAvatarFromGallery();
    expect(await screen.findByText('上传中 0%')).toBeTruthy();
    await act(async () => tell(300, 1000));
    expect(screen.getByRole('status').props.children).toBe('上传中 30%');
    await act(async () => finish(''));
    await waitFor(() => expect(shownToasts()).toEqual(['头像设置成功']));
    expect(screen.queryByText(/上传中/)).toBeNull();
  });

  it.each([
    ['a failed upload', '-1', '设置头像失败,请稍后重试'],
    ['a photo over the size limit', '-2', '图片太大，请选择小一些的照片'],
  ])('%s does not tell the server and leaves the old avatar in the header', async (_n, result, toast) => {
    const net = fakeNetwork({ onlyUploadImg: result });
    await renderScreen(My, { store: SESSION });
    pickFromGallery('file:///photo.jpg');
    await changeAvatarFromGallery();
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect(net.callsOf('changeIcon')).toEqual([]);
    expect((await storeContents())[Global.ICON]).toBeUndefined();
    await waitFor(() => expect(JSON.stringify(screen.toJSON())).not.toContain('file:///photo.jpg'));
  });

  it('a file that is not a picture is refused with a toast, nothing is uploaded and the old avatar stays', async () => {
    const net = fakeNetwork({ onlyUploadImg: (key) => key, changeIcon: plain(true) });
    await renderScreen(My, { store: { ...SESSION, [Global.ICON]: 'user/42/1.png' } });
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:notes', type: 'image', mimeType: 'image/png', width: 0, height: 0 }],
    });
    await changeAvatarFromGallery();
    await waitFor(() => expect(shownToasts()).toEqual([NOT_AN_IMAGE]));
    expect(net.callsOf('onlyUploadImg')).toEqual([]);
    expect(net.callsOf('changeIcon')).toEqual([]);
    expect((await storeContents())[Global.ICON]).toBe('user/42/1.png');
    expect(JSON.stringify(screen.toJSON())).not.toContain('blob:notes');
    expect(JSON.stringify((await screen.findByTestId('avatar-remote')).props.source)).toContain(
      'user/42/1.png',
    );
  });

  it('a refused new key keeps the old one', async () => {
    fakeNetwork({ onlyUploadImg: (key) => key, changeIcon: plain(false) });
    await renderScreen(My, { store: { ...SESSION, [Global.ICON]: 'old.png' } });
    pickFromGallery('file:///photo.jpg');
    await changeAvatarFromGallery();
    await waitFor(() => expect(shownToasts()).toEqual(['更换头像失败,请稍后重试']));
    expect((await storeContents())[Global.ICON]).toBe('old.png');
  });

  it('leaving the gallery without a photo changes nothing', async () => {
    const net = fakeNetwork();
    await renderScreen(My, { store: SESSION });
    await changeAvatarFromGallery();
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
    expect(net.calls.map((c) => c.op)).toEqual(['getMsg']);
  });
});
