import { PictureUrlRecord } from '@tavimo/protocol';
import { useMutation, useQuery } from '@tanstack/react-query';

import { decodeFirst } from '../network/decode';
import { NetWorkUtil } from '../network/network';
import { SENT, UPLOAD_FAILED, imageKey, keyNonce } from '../pages/feedback/feedbackRules';
import type { PickedImage } from '../platform/imagePicker';
import { Global } from '../util/global';
import { showToast } from '../util/toast';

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

/**
 * Uploads the pictures one after another, then sends the feedback with their
 * keys. Resolves to whether it was sent; the outcome is told either way (a
 * failed upload stops before anything is sent), also after the screen closed.
 */
export function useSubmitFeedback() {
  return useMutation({
    mutationFn: async (form: FeedbackForm): Promise<boolean> => {
      const api = NetWorkUtil.initNetWorkUtil();
      const keys: string[] = [];
      if (form.images.length > 0) {
        const t = Date.now();
        const nonce = keyNonce();
        for (let i = 0; i < form.images.length; i++) {
          form.onProgress(i, form.images.length);
          const key = imageKey(Global.DIR, form.user, t, i, nonce);
          const n = form.images.length;
          const stored = await api.onlyUploadImg(key, form.images[i]!.uri, (sent, all) =>
            form.onProgress(i, n, sent / all),
          );
          if (stored === '-1') {
            showToast(UPLOAD_FAILED);
            return false;
          }
          keys.push(key);
        }
        form.onProgress(form.images.length, form.images.length);
      }
      const res = await api.submitFeedBack(keys.join(','), form.phone, form.category, form.content);
      showToast(res.msg === 'Success' ? SENT : res.msg);
      return res.msg === 'Success';
    },
  });
}

/**
 * Signed addresses of the account's own private pictures (the photos sent
 * with a feedback), in the order of `keys`; a picture whose address was
 * refused is left out. Asked again each time the screen opens: they expire.
 */
export function useOwnPictureUrls(keys: readonly string[]) {
  return useQuery({
    queryKey: ['pictures', 'own', ...keys],
    enabled: keys.length > 0,
    queryFn: async () => {
      const api = NetWorkUtil.initNetWorkUtil();
      const replies = await Promise.all(keys.map((key) => api.getImageUrl(key)));
      return replies.flatMap((r) => {
        const url = r.msg === 'Success' ? decodeFirst(PictureUrlRecord, r.data)?.URL : undefined;
        return url ? [String(url)] : [];
      });
    },
  });
}
