import { Linking } from 'react-native';

import { shownToasts } from '../testing/device';
import { dial, dialManually } from './linking';

describe('dialling the customer-service number', () => {
  it.each([
    ['the dialler opens', true, true, 'tel:4008001234', []],
    // Android 11+ without the tel query in the manifest, or a device without a dialler.
    ['the device says it cannot', false, true, null, [dialManually('400-800-1234')]],
    ['opening fails', true, false, 'tel:4008001234', [dialManually('400-800-1234')]],
  ])('%s', async (_n, can, opens, opened, toasts) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(can);
    const open = jest.spyOn(Linking, 'openURL');
    if (opens) open.mockResolvedValueOnce(true);
    else open.mockRejectedValueOnce(new Error('no activity'));
    await dial('400-800-1234');
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    expect(shownToasts()).toEqual(toasts);
    open.mockReset();
  });
});
