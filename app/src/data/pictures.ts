import { OPERATIONS } from '@tavimo/protocol';
import { useMutation } from '@tanstack/react-query';

import { call } from '../network/call';
import { Global } from '../platform/global';
import { getStore } from '../platform/store';
import { UPLOAD_TOO_LARGE, UploadOss, type UploadProgress } from './uploadOss';

/** Uploads a picture under the key, telling `onProgress` the bytes sent; returns the key, or "-1" on failure. */
export function uploadPicture(key: string, fileUri: string, onProgress?: UploadProgress): Promise<string> {
  return UploadOss.upload(key, fileUri, undefined, onProgress);
}

/** The picture did not reach the storage (`tooLarge`: refused by its size). */
export class PictureNotStored extends Error {
  constructor(readonly tooLarge: boolean) {
    super(tooLarge ? 'picture too large' : 'picture not stored');
  }
}

/**
 * Uploads a picture and makes it the account's avatar, kept in the store. A
 * failed upload rejects with `PictureNotStored`, a refused change with the
 * call's `ApiError`.
 */
export function useChangeIcon() {
  return useMutation({
    mutationFn: async (f: { key: string; fileUri: string; onProgress?: UploadProgress }) => {
      const { key } = f;
      const stored = await uploadPicture(key, f.fileUri, f.onProgress);
      if (stored !== key) throw new PictureNotStored(stored === UPLOAD_TOO_LARGE);
      await call(OPERATIONS.changeLogin, { new_icon: key });
      (await getStore()).setString(Global.ICON, key);
    },
  });
}
