import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../testing/render';
import { ProDialog } from '../ui/proDialog';
import { Global } from '../platform/global';
import { getStore } from '../platform/store';
import { withAccountGate } from './accountGate';

const Private = withAccountGate(function Private() {
  return <Text>我的资料</Text>;
});

describe('withAccountGate', () => {
  it('a guest who opens an account page by its address gets the home shell and the login gate', async () => {
    const s = await renderScreen(Private, { name: 'userInfoPage' });
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']));
    expect(ProDialog.visible).toBe(true);
    expect(screen.queryByText('我的资料')).toBeNull();
  });

  it('a logged-in user gets the page', async () => {
    const s = await renderScreen(Private, { name: 'userInfoPage', store: { [Global.TOKEN]: 'tok' } });
    expect(await screen.findByText('我的资料')).toBeTruthy();
    expect(s.navigation.stack()).toEqual(['userInfoPage']);
    expect(ProDialog.visible).toBe(false);
  });

  it('a sign-out made from the page leaves it to navigate by itself: no login gate over it', async () => {
    const s = await renderScreen(Private, { name: 'userInfoPage', store: { [Global.TOKEN]: 'tok' } });
    await screen.findByText('我的资料');
    await act(async () => (await getStore()).clear());
    expect(screen.getByText('我的资料')).toBeTruthy();
    expect(s.navigation.stack()).toEqual(['userInfoPage']);
    expect(ProDialog.visible).toBe(false);
  });
});
