import { useMutation } from '@tanstack/react-query';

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
