import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { AppState, Linking, StyleSheet } from 'react-native';

import * as routes from '../../navigation/routes';
import { fakeNetwork, ok, refused } from '../../testing/fakeNetwork';
import { shownToasts, storeContents } from '../../testing/device';
import { renderScreen } from '../../testing/render';
import { Global } from '../../util/global';
import { Settings } from '../../util/settings';
import { FEEDBACK_DRAFT } from './feedbackDraft';
import { FeedBackPage } from './feedbackPage';
import { FEEDBACK_CATEGORIES } from './feedbackRules';

const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;

/** [r, g, b, alpha] of "#RRGGBB", "rgba(r,g,b,a)" or "transparent". */
function rgba(css: string): number[] {
  if (css === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [...hex.slice(1).map((h) => parseInt(h, 16)), 1];
  const m = /^rgba?\(([^)]+)\)$/.exec(css.replace(/\s/g, ''))!;
  const [r, g, b, a = '1'] = m[1]!.split(',');
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** WCAG 2.1 contrast ratio of two opaque colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
const picks = (...uris: string[]) => ({
  canceled: false,
  assets: uris.map((uri) => ({ uri, width: 10, height: 10 })),
});

async function fill(content: string, phone: string) {
  await fireEvent.changeText(screen.getByLabelText('描述问题'), content);
  await fireEvent.changeText(screen.getByLabelText('电话号码'), phone);
}

async function addImages(...uris: string[]) {
  picker.mockResolvedValueOnce(picks(...uris));
  await fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await screen.findByLabelText(`图片${uris.length}`, undefined, { timeout: 1000 }).catch(() => undefined);
}

let pop: jest.SpyInstance;
beforeEach(() => {
  picker.mockReset().mockResolvedValue({ canceled: true, assets: null });
  pop = jest.spyOn(routes, 'popRoute');
});
afterEach(() => pop.mockRestore());

describe('FeedBackPage', () => {
  it.each([
    ['a 4-character description', '1234', '13800000000', '请输入问题描述'],
    ['a 10-digit number', '12345', '1380000000', '请输入联系电话'],
  ])('refuses %s and sends nothing', async (_n, content, phone, toast) => {
    const net = fakeNetwork();
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await fill(content, phone);
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(shownToasts()).toEqual([toast]);
    expect(net.calls).toEqual([]);
  });

  it('uploads the photos one after another, then sends their keys with the chosen category, and closes', async () => {
    const order: string[] = [];
    let running = 0;
    const net = fakeNetwork({
      onlyUploadImg: async (key) => {
        running++;
        expect(running).toBe(1);
        order.push(key);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return key;
      },
      submitFeedBack: ok([{ UID: 1 }]),
    });
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await addImages('file:///a.jpg', 'file:///b.jpg');
    expect(picker.mock.calls[0][0]).toMatchObject({ selectionLimit: 9, mediaTypes: ['images'] });
    await fireEvent.press(screen.getByRole('radio', { name: '产品建议' }));
    await fill('应用启动很慢', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));

    await waitFor(() => expect(shownToasts()).toEqual(['提交反馈成功']));
    expect(pop).toHaveBeenCalled();
    expect(order).toHaveLength(2);
    const m = /^kelvora\/(test|pro)\/12\/(\d+)0\.png$/.exec(order[0]!);
    expect(m).not.toBeNull();
    expect(order[0]!.startsWith(`${Global.DIR}/12/`)).toBe(true);
    expect(order[1]).toBe(`${Global.DIR}/12/${m![2]}1.png`);
    expect(net.callsOf('onlyUploadImg').map((a) => a[1])).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    expect(net.callsOf('submitFeedBack')).toEqual([[order.join(','), '13800000000', 1, '应用启动很慢']]);
  });

  it('sends no feedback when the second of three uploads fails, and keeps the form', async () => {
    let n = 0;
    const net = fakeNetwork({
      onlyUploadImg: async (key) => (++n === 2 ? '-1' : key),
      submitFeedBack: ok([{ UID: 1 }]),
    });
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await addImages('file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg');
    await fill('图片上传测试', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(shownToasts()).toEqual(['提交失败,请稍后重试!']));
    expect(net.callsOf('onlyUploadImg')).toHaveLength(2);
    expect(net.callsOf('submitFeedBack')).toEqual([]);
    expect(screen.getByLabelText('图片3')).toBeTruthy();
    expect(screen.getByLabelText('描述问题').props.value).toBe('图片上传测试');
  });

  it('without photos uploads nothing; a refusal is shown as the server put it', async () => {
    const net = fakeNetwork({ submitFeedBack: refused('问题描述不能超过200字') });
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await fill('没有图片的反馈', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(shownToasts()).toEqual(['问题描述不能超过200字']));
    expect(net.callsOf('onlyUploadImg')).toEqual([]);
    expect(net.callsOf('submitFeedBack')).toEqual([['', '13800000000', 0, '没有图片的反馈']]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('tells a sending that ends after the page has closed, without closing the screen shown now', async () => {
    let release: (r: ReturnType<typeof ok>) => void = () => undefined;
    fakeNetwork({ submitFeedBack: () => new Promise((resolve) => (release = resolve)) });
    const s = await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await fill('离开页面后才发完', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await act(async () => routes.replaceAll('articlePage', '7'));
    await act(async () => release(ok([])));
    await waitFor(() => expect(shownToasts()).toEqual(['提交反馈成功']));
    expect(pop).not.toHaveBeenCalled();
    expect(s.navigation.current()?.name).toBe('articlePage');
  });

  it('hides the add tile at nine photos; deleting one brings it back and allows one more', async () => {
    fakeNetwork();
    await renderScreen(FeedBackPage);
    await addImages(...Array.from({ length: 9 }, (_, i) => `file:///${i}.jpg`));
    await screen.findByLabelText('图片9');
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '删除图片1' }));
    expect(screen.queryByLabelText('图片9')).toBeNull();
    // The photos after the deleted one move up.
    expect(screen.getByLabelText('图片1').props.source).toEqual({ uri: 'file:///1.jpg' });
    await addImages('file:///x.jpg');
    expect(picker.mock.calls[1][0]).toMatchObject({ selectionLimit: 1 });
  });

  it('the photo delete control keeps 3:1 contrast over a white or a black photo', async () => {
    fakeNetwork();
    await renderScreen(FeedBackPage);
    await addImages('file:///a.jpg');
    const flat = (el: { props: { style?: unknown } }) =>
      StyleSheet.flatten(el.props.style as object) as { backgroundColor?: string; tintColor?: string };
    const disc = rgba(
      flat(screen.getByRole('button', { name: '删除图片1' })).backgroundColor ?? 'transparent',
    );
    const icon = rgba(flat(screen.getByTestId('photo-delete-icon')).tintColor ?? '#9E9E9E');
    for (const photo of [
      [255, 255, 255],
      [0, 0, 0],
    ] as const) {
      const under = disc.map((c, i) => (i < 3 ? c * disc[3]! + photo[i]! * (1 - disc[3]!) : 1));
      expect(contrast(icon, under)).toBeGreaterThanOrEqual(3);
    }
  });

  it('prefills the account number, keeps digits only, counts the description and says when photos are left out', async () => {
    fakeNetwork();
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12', [Global.PHONE]: '13912345678' } });
    const phone = screen.getByLabelText('电话号码');
    await waitFor(() => expect(phone.props.value).toBe('13912345678'));
    await fireEvent.changeText(phone, '139abc1234');
    expect(phone.props.value).toBe('1391234');
    expect(screen.getByText('0/200')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('描述问题'), '闪退了');
    expect(screen.getByText('3/200')).toBeTruthy();

    await addImages(...Array.from({ length: 10 }, (_, i) => `file:///${i}.jpg`));
    await screen.findByLabelText('图片9');
    expect(shownToasts()).toEqual(['最多上传9张图片，多选的1张未添加']);
  });

  it('shows how far the photo uploads have come while they run, bytes included', async () => {
    const pending: Array<(key: string) => void> = [];
    const progress: Array<(sent: number, total: number) => void> = [];
    fakeNetwork({
      onlyUploadImg: (key, _uri, onProgress) => {
        if (onProgress) progress.push(onProgress);
        return new Promise<string>((resolve) => pending.push(() => resolve(key)));
      },
      submitFeedBack: ok([{ UID: 1 }]),
    });
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await addImages('file:///a.jpg', 'file:///b.jpg');
    await fill('上传进度测试', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('正在上传图片 0/2')).toBeTruthy();
    await act(async () => progress[0]!(450, 1000));
    expect(screen.getByText('正在上传图片 0/2，已完成 22%')).toBeTruthy();
    await act(async () => pending.shift()!(''));
    expect(await screen.findByText('正在上传图片 1/2')).toBeTruthy();
    await act(async () => progress[1]!(1000, 1000));
    expect(screen.getByText('正在上传图片 1/2，已完成 100%')).toBeTruthy();
    await act(async () => pending.shift()!(''));
    await waitFor(() => expect(shownToasts()).toEqual(['提交反馈成功']));
    expect(screen.queryByText(/正在上传图片/)).toBeNull();
  });

  it('keeps the form and the running upload while the app is in the background, and sends on return', async () => {
    let finish: (key: string) => void = () => undefined;
    const net = fakeNetwork({
      onlyUploadImg: (key) => new Promise<string>((resolve) => (finish = () => resolve(key))),
      submitFeedBack: ok([{ UID: 1 }]),
    });
    await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
    await addImages('file:///a.jpg');
    await fill('切到后台再回来', '13800000000');
    await fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await screen.findByText('正在上传图片 0/1');
    const appState = (state: string) =>
      jest.mocked(AppState.addEventListener).mock.calls.forEach(([event, listener]) => {
        if (event === 'change') (listener as (s: string) => void)(state);
      });
    await act(async () => appState('background'));
    await act(async () => appState('active'));
    expect(screen.getByLabelText('描述问题').props.value).toBe('切到后台再回来');
    expect(screen.getByLabelText('图片1')).toBeTruthy();
    await act(async () => finish(''));
    await waitFor(() => expect(shownToasts()).toEqual(['提交反馈成功']));
    expect(net.callsOf('onlyUploadImg')).toHaveLength(1);
    expect(net.callsOf('submitFeedBack')[0]![3]).toBe('切到后台再回来');
  });

  describe('when the system ends the app in the background', () => {
    const appState = (state: string) =>
      jest.mocked(AppState.addEventListener).mock.calls.forEach(([event, listener]) => {
        if (event === 'change') (listener as (s: string) => void)(state);
      });

    it('the form kept on leaving the foreground comes back on the next start, for that account only', async () => {
      fakeNetwork();
      await renderScreen(FeedBackPage, { store: { [Global.USER]: '12' } });
      await addImages('file:///cache/a.jpg');
      await fireEvent.press(screen.getByRole('radio', { name: FEEDBACK_CATEGORIES[2]! }));
      await fill('写到一半被系统关掉', '13800000000');
      await act(async () => appState('background'));
      const kept = await storeContents();
      expect(kept[FEEDBACK_DRAFT]).toBeDefined();
      // The process ends (nothing unmounts); the next start loads the store as it was written.
      await renderScreen(FeedBackPage, { store: kept });
      await waitFor(() => expect(screen.getByLabelText('描述问题').props.value).toBe('写到一半被系统关掉'));
      expect(screen.getByLabelText('电话号码').props.value).toBe('13800000000');
      expect(screen.getByLabelText('图片1').props.source).toEqual({ uri: 'file:///cache/a.jpg' });
      expect(
        screen.getByRole('radio', { name: FEEDBACK_CATEGORIES[2]! }).props.accessibilityState,
      ).toMatchObject({
        checked: true,
      });
      expect((await storeContents())[FEEDBACK_DRAFT]).toBeUndefined();
    });

    it('another account does not get it, and a page left or an app back in front keeps nothing', async () => {
      fakeNetwork();
      const draft = { user: '12', category: 1, content: '别人的草稿', phone: '', images: [] };
      await renderScreen(FeedBackPage, {
        store: { [Global.USER]: '99', [FEEDBACK_DRAFT]: JSON.stringify(draft) },
      });
      await waitFor(async () => expect((await storeContents())[FEEDBACK_DRAFT]).toBeUndefined());
      expect(screen.getByLabelText('描述问题').props.value).toBe('');

      await fill('回到前台', '13800000000');
      await act(async () => appState('background'));
      expect((await storeContents())[FEEDBACK_DRAFT]).toBeDefined();
      await act(async () => appState('active'));
      await waitFor(async () => expect((await storeContents())[FEEDBACK_DRAFT]).toBeUndefined());
      await act(async () => appState('background'));
      await act(async () => routes.replaceAll('articlePage', '7'));
      await waitFor(async () => expect((await storeContents())[FEEDBACK_DRAFT]).toBeUndefined());
    });
  });

  it('dials the service number when the device can, and shows it when not', async () => {
    fakeNetwork();
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen(FeedBackPage);
    // The default hours (no EXPO_PUBLIC_SERVICE_HOURS in tests).
    expect(screen.getByText('客服工作时间: 9:00-18:00')).toBeTruthy();
    const line = screen.getByRole('link', { name: `联系方式: ${Settings.servicePhone}` });
    await fireEvent.press(line);
    await waitFor(() => expect(shownToasts()).toEqual([`请拨打客服电话 ${Settings.servicePhone}`]));
    expect(can).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    await fireEvent.press(line);
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(`tel:${Settings.servicePhone.replace(/[^0-9+]/g, '')}`),
    );
    expect(shownToasts()).toHaveLength(1);
  });
});
