import * as Network from 'expo-network';

/**
 * The network probe. Apps get no name lookup of their own on phones, so the
 * platform's reachability state stands in for it. Never use
 * `getIpAddressAsync`: it contacts an outside host.
 */
export const NetWorkConnectState = {
  async getNetWorkConnectState(): Promise<boolean> {
    try {
      const state = await Network.getNetworkStateAsync();
      return state.isConnected === true && state.isInternetReachable !== false;
    } catch {
      return false;
    }
  },
};
