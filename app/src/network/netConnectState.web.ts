/** The browser's own online state is the probe on the web. */
export const NetWorkConnectState = {
  async getNetWorkConnectState(): Promise<boolean> {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
};
