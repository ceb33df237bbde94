import { signedInNow } from '../../data/session';
import { ProDialog } from '../../ui/proDialog';

/** The forced consent dialog for a guest; true when the user may go on. */
export async function checkLoginState(): Promise<boolean> {
  if (await signedInNow()) return true;
  void ProDialog.showProtocolDialog(true);
  return false;
}
