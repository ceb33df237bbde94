import { FEEDBACK_CATEGORIES, OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery } from '@tanstack/react-query';

import { call } from '../network/call';
import type { PickedImage } from '../platform/imagePicker';
import { Global } from '../platform/global';
import { uploadPicture } from './pictures';

export interface FeedbackForm {
  /** The account the pictures are filed under. */
  user: string;
  category: number;
  content: string;
  phone: string;
  images: PickedImage[];
  /** Told before each picture's upload, as its bytes go (`current`: its share sent), and once all are up. */
  onProgress: (done: number, total: number, current?: number) => void;
}

/** A picture of the feedback did not reach the storage: nothing was sent. */
export class UploadFailed extends Error {}

/**
 * Object key of picture `index`: `<dir>/<user>/<R><T><index>.png`, R and T
 * taken once per submission. R, random digits, makes the names of people's
 * photos (often of medical reports) impossible to guess from the time.
 */
export function imageKey(dir: string, user: string, t: number, index: number, nonce = ''): string {
  return `${dir}/${user}/${nonce}${t}${index}.png`;
}

/** 16 random decimal digits, from the platform's secure source where it has one. */
export function keyNonce(): string {
  const bytes = new Uint32Array(4);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 2 ** 32);
  return Array.from(bytes, (b) => String(b % 10000).padStart(4, '0')).join('');
}

/**
 * Uploads the pictures one after another, then sends the feedback with their
 * keys. A failed upload stops before anything is sent (`UploadFailed`); a
 * failed send rejects with the call's `ApiError`.
 */
export function useInsertFeedback() {
  return useMutation({
    mutationFn: async (form: FeedbackForm): Promise<void> => {
      const keys: string[] = [];
      if (form.images.length > 0) {
        const t = Date.now();
        const nonce = keyNonce();
        for (let i = 0; i < form.images.length; i++) {
          form.onProgress(i, form.images.length);
          const key = imageKey(Global.DIR, form.user, t, i, nonce);
          const n = form.images.length;
          const stored = await uploadPicture(key, form.images[i]!.uri, (sent, all) =>
            form.onProgress(i, n, sent / all),
          );
          if (stored === '-1') throw new UploadFailed(key);
          keys.push(key);
        }
        form.onProgress(form.images.length, form.images.length);
      }
      const index = form.category;
      await call(OPERATIONS.insertFeedback, {
        phone: form.phone,
        image: keys.length > 0 ? keys.join(',') : undefined,
        // Any other index is "其他", the last category.
        category: FEEDBACK_CATEGORIES[index === 0 || index === 1 ? index : 2],
        content: form.content,
      });
    },
  });
}

/**
 * Signed addresses of the account's own private pictures (the photos sent
 * with a feedback), in order; a picture whose address the server refused is
 * left out. Asked again each time the screen opens: they expire.
 */
export function useOwnPictureUrls(keys: readonly string[]) {
  return useQuery({
    queryKey: ['pictures', 'own', ...keys],
    enabled: keys.length > 0,
    queryFn: async () => {
      const urls = await Promise.all(
        keys.map((key) =>
          call(OPERATIONS.imageUrl, { key }).then(
            ([r]) => r?.URL,
            () => undefined,
          ),
        ),
      );
      return urls.flatMap((url) => (url ? [String(url)] : []));
    },
  });
}
