import type { PickedUpload, UploadForm, UploadReply } from './uploadTypes';

export type { PickedUpload, UploadForm, UploadReply } from './uploadTypes';

/**
 * In the browser a picked file is a blob: or data: address: it is read into
 * a Blob and sent with XMLHttpRequest, the browser API that reports the bytes
 * of a request body sent. A tab in the background keeps sending.
 */
export async function openUpload(uri: string, name: string): Promise<PickedUpload> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`cannot read ${uri}`);
  const blob = await res.blob();
  return {
    bytes: blob.size,
    send: (form) => post(form, new Blob([blob], { type: form.mimeType }), name),
  };
}

function post(form: UploadForm, file: Blob, name: string): Promise<UploadReply> {
  const body = new FormData();
  for (const [k, v] of form.fields) body.append(k, v);
  body.append(form.fileField, file, name);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const done = () => form.signal.removeEventListener('abort', abort);
    xhr.open('POST', form.url);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) form.onProgress?.(e.loaded, e.total);
    };
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      done();
      reject(new Error('upload failed: network error'));
    };
    xhr.onabort = () => {
      done();
      reject(new Error('upload aborted'));
    };
    if (form.signal.aborted) {
      reject(new Error('upload aborted'));
      return;
    }
    form.signal.addEventListener('abort', abort);
    xhr.send(body);
  });
}
