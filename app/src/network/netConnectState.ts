import * as Network from 'expo-network';

/**
 * The network probe. Apps get no name lookup of their own on phones, so the
 * platform's connection state stands in for it: only "not connected" stops a
 * request. Reachability is not asked: Android reports it false on networks it
 * has not validated (LAN-only Wi-Fi, captive portals, and phones that cannot
 * reach the system's check server, common in mainland China), where our own
 * server may well answer; such a request fails on its own time-out if it must.
 * Never use `getIpAddressAsync`: it contacts an outside host.
 */
export const NetWorkConnectState = {
  async getNetWorkConnectState(): Promise<boolean> {
    try {
      const state = await Network.getNetworkStateAsync();
      return state.isConnected !== false;
    } catch (e) {
      // No state to go by: let the request find out.
      console.warn('network state unavailable:', e instanceof Error ? e.message : String(e));
      return true;
    }
  },
};
