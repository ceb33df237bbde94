import * as SecureStore from 'expo-secure-store';

/**
 * Keychain / Keystore for secrets on phones. Returns true when the value is
 * kept here; the web build has no such store and keeps secrets with the rest.
 */
export const secretStore = {
  available: true,
  async get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(secureKey(key));
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(secureKey(key), value);
  },
  async remove(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(secureKey(key));
  },
};

// Secure-store keys allow only [A-Za-z0-9._-].
function secureKey(key: string): string {
  return `tavimo.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}
