import Toast from 'react-native-toast-message';

import { shownToasts } from '../testing/device';
import { setElderMode } from '../ui/elder';
import { holdToasts, releaseToasts, showToast } from './toast';

describe('showToast', () => {
  afterEach(() => releaseToasts());

  it('shows at once when no host is on its way', () => {
    showToast('已保存');
    expect(shownToasts()).toEqual(['已保存']);
  });

  it('keeps toasts asked for before the host mounts and shows the newest once it is up', () => {
    holdToasts();
    showToast('网络未连接');
    showToast('请求超时');
    expect(shownToasts()).toEqual([]);
    releaseToasts();
    expect(shownToasts()).toEqual(['请求超时']);
    showToast('已复制');
    expect(shownToasts()).toEqual(['请求超时', '已复制']);
  });

  it('keeps a message up longer in 长辈版, where there is no hurry', () => {
    showToast('已保存');
    setElderMode(true);
    showToast('已收藏');
    const [standard, elder] = (Toast.show as jest.Mock).mock.calls.map(
      (c: [{ visibilityTime: number }]) => c[0].visibilityTime,
    );
    expect(elder).toBeGreaterThanOrEqual(2 * standard!);
  });
});
