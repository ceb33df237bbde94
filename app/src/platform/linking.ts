import { Linking } from 'react-native';

import { showToast } from '../ui/toast';

function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

export async function canOpenTel(phone: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(telUrl(phone));
  } catch {
    return false;
  }
}

export async function openTel(phone: string): Promise<boolean> {
  try {
    await Linking.openURL(telUrl(phone));
    return true;
  } catch {
    return false;
  }
}

/** Shown when the device has no dialler (a tablet, a browser) or refuses the number: the user can still dial it. */
export const dialManually = (phone: string) => `请拨打客服电话 ${phone}`;

/** Opens the dialler with the number; where that cannot be done the number is shown instead. */
export async function dial(phone: string): Promise<void> {
  if ((await canOpenTel(phone)) && (await openTel(phone))) return;
  showToast(dialManually(phone));
}
