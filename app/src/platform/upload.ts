import { File, UploadType } from 'expo-file-system';

import type { PickedUpload, UploadForm } from './uploadTypes';

export type { PickedUpload, UploadForm, UploadReply } from './uploadTypes';

/**
 * A picked file, ready to go up as the last part of a multipart form. On a
 * phone the system sends it (expo-file-system's upload task: OkHttp on
 * Android, URLSession on iOS), reading the file as it goes and reporting the
 * bytes sent. On iOS it runs in a background URL session: the transfer goes
 * on while the app is suspended and its reply reaches the JavaScript when the
 * app is back. On Android it goes on while the app's process lives (the system
 * may end a process long in the background; the transfer then fails).
 * The file part is named by the file's own base name on both systems.
 */
export async function openUpload(uri: string, _name: string): Promise<PickedUpload> {
  const file = new File(uri);
  if (!file.exists) throw new Error(`cannot read ${uri}`);
  return {
    bytes: file.size,
    async send(form: UploadForm) {
      const reply = await file.upload(form.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: form.fileField,
        mimeType: form.mimeType,
        // The storage reads the fields before the file; their order among themselves is free (iOS keeps none).
        parameters: Object.fromEntries(form.fields),
        sessionType: 'background',
        signal: form.signal,
        onProgress: form.onProgress && ((p) => form.onProgress!(p.bytesSent, p.totalBytes)),
      });
      return { status: reply.status, body: reply.body };
    },
  };
}
