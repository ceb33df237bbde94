import { shownToasts } from '../testing/device';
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
});
