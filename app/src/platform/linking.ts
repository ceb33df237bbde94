import { Linking } from 'react-native';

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
