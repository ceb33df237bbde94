import { fireEvent, screen } from '@testing-library/react-native';

import { shownToasts } from '../../testing/device';
import { fakeNetwork } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import { AccountSettingPage } from '../account/accountSetPage';

const SESSION = { [Global.TOKEN]: 'tok', [Global.USER]: '42' };
const GIVEN = new Date(2026, 11, 1, 8, 30).getTime();

describe('health-data consent in the settings', () => {
  it('a guest sees no consent row', async () => {
    await renderScreen(AccountSettingPage);
    expect(screen.queryByRole('button', { name: '健康信息授权' })).toBeNull();
  });

  it.each<[string, boolean, number]>([
    ['keeping the records', false, 0],
    ['deleting the records', true, 3],
  ])('shows when consent was given and withdraws it, %s', async (_name, deleteHistory, deleted) => {
    const net = fakeNetwork({
      queryConsent: [{ CONSENT: 1, CONSENT_TIME: GIVEN }],
      setConsent: [{ CONSENT: 0, CONSENT_TIME: GIVEN + 1, DELETED: deleted }],
    });
    await renderScreen(AccountSettingPage, { store: SESSION });
    await fireEvent.press(await screen.findByRole('button', { name: '健康信息授权' }));
    expect(await screen.findByText('您已于2026/12/01 08:30同意健康信息处理规则。')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '撤回同意' }));
    expect(screen.getByText(/是否同时删除全部自测记录/)).toBeTruthy();
    await fireEvent.press(
      screen.getByRole('button', { name: deleteHistory ? '撤回并删除记录' : '仅撤回，保留记录' }),
    );
    expect(net.callsOf('setConsent')).toEqual([{ agree: '0', delete_history: deleteHistory ? '1' : '0' }]);
    expect(shownToasts().at(-1)).toBe(deleteHistory ? '已撤回同意，已删除3条自测记录' : '已撤回同意');
  });

  it('without consent there is nothing to withdraw', async () => {
    const net = fakeNetwork({ queryConsent: [{ CONSENT: 0, CONSENT_TIME: 0 }] });
    await renderScreen(AccountSettingPage, { store: SESSION });
    await fireEvent.press(await screen.findByRole('button', { name: '健康信息授权' }));
    expect(await screen.findByText(/您目前没有同意健康信息处理规则/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤回同意' })).toBeNull();
    expect(net.callsOf('setConsent')).toEqual([]);
  });
});
