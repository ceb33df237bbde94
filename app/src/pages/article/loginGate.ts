import { ProDialog } from '../../util/dialog';
import { Global } from '../../util/global';
import { getStore } from '../../util/store';

export async function loggedIn(): Promise<boolean> {
  const store = await getStore();
  return (store.getString(Global.TOKEN) ?? '') !== '';
}

/** The forced consent dialog for a guest; true when the user may go on. */
export async function checkLoginState(): Promise<boolean> {
  if (await loggedIn()) return true;
  void ProDialog.showProtocolDialog(true);
  return false;
}
