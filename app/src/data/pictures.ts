import { OPERATIONS } from '@tavimo/protocol';
import { useMutation } from '@tanstack/react-query';

import { call } from '../network/call';
import { Global } from '../util/global';
import { getStore } from '../util/store';
import { UPLOAD_TOO_LARGE, UploadOss } from '../util/uploadOss';

/** Uploads a picture under the key; returns the key, or "-1" on failure. */
export function uploadPicture(key: string, fileUri: string): Promise<string> {
  return UploadOss.upload(key, fileUri);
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
    mutationFn: async ({ key, fileUri }: { key: string; fileUri: string }) => {
      const stored = await uploadPicture(key, fileUri);
      if (stored !== key) throw new PictureNotStored(stored === UPLOAD_TOO_LARGE);
      await call(OPERATIONS.changeLogin, { new_icon: key });
      (await getStore()).setString(Global.ICON, key);
    },
  });
}
