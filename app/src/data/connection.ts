import { NetWorkConnectState } from '../network/netConnectState';

/** Whether the device has a network, by the transport's own probe (only "not connected" says no). */
export function deviceOnline(): Promise<boolean> {
  return NetWorkConnectState.getNetWorkConnectState();
}
