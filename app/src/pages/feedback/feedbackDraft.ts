import type { PickedImage } from '../../platform/imagePicker';
import { getStore } from '../../util/store';

/** The store key of the form kept while the app is in the background. */
export const FEEDBACK_DRAFT = 'feedback_draft';

export interface FeedbackDraft {
  /** The account it was written under: another account never sees it. */
  user: string;
  category: number;
  content: string;
  phone: string;
  images: PickedImage[];
}

function isDraft(v: unknown): v is FeedbackDraft {
  const d = v as FeedbackDraft;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.user === 'string' &&
    Number.isInteger(d.category) &&
    typeof d.content === 'string' &&
    typeof d.phone === 'string' &&
    Array.isArray(d.images) &&
    d.images.every((i) => typeof i?.uri === 'string')
  );
}

/**
 * The feedback form as it was when the app went to the background. A phone
 * may end an app in the background (Android under memory pressure, iOS
 * after a while), and with it the screen's state and a running upload: the
 * page keeps its form here when the app leaves the foreground and drops it
 * once left normally or sent, so only a page the system ended comes back with it.
 */
export const FeedbackDrafts = {
  async save(draft: FeedbackDraft): Promise<void> {
    (await getStore()).setString(FEEDBACK_DRAFT, JSON.stringify(draft));
  },
  /** The kept form of this account, which is then no longer kept; undefined when there is none. */
  async take(user: string): Promise<FeedbackDraft | undefined> {
    const store = await getStore();
    const raw = store.getString(FEEDBACK_DRAFT);
    if (raw === undefined) return undefined;
    store.remove(FEEDBACK_DRAFT);
    try {
      const draft: unknown = JSON.parse(raw);
      return isDraft(draft) && draft.user === user ? draft : undefined;
    } catch {
      return undefined;
    }
  },
  async drop(): Promise<void> {
    (await getStore()).remove(FEEDBACK_DRAFT);
  },
};
