/** Browsers have no secure enclave: the web build keeps secrets in its ordinary store. */
export const secretStore = {
  available: false,
  async get(_key: string): Promise<string | null> {
    return null;
  },
  async set(_key: string, _value: string): Promise<void> {},
  async remove(_key: string): Promise<void> {},
};
