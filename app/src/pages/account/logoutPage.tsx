import { DeletionNoticeView } from './noticeView';

/** A second rendering of the deletion notice that no screen opens; its buttons do nothing. */
export function LogoutPage() {
  return <DeletionNoticeView onConfirm={() => undefined} onGiveUp={() => undefined} />;
}
