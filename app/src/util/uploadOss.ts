import { OPERATIONS, uploadFormFields } from '@tavimo/protocol';

import { ApiClient } from '../network/call';
import { appendFile } from '../platform/formFile';
import { Settings } from './settings';

const FAILED = '-1';
/** The storage refused the file as larger than the policy allows (its "EntityTooLarge"). */
export const UPLOAD_TOO_LARGE = '-2';

function baseName(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  return name !== '' && !name.includes(':') ? name : 'image.png';
}

/**
 * Picture upload to object storage. The app holds no storage secret: the
 * server signs a policy for one key, then the form goes straight to the
 * storage host with the fields in the order the service expects.
 */
export const UploadOss = {
  /** Uploads a picture under the key; returns the key, "-1" on failure, or `UPLOAD_TOO_LARGE`. */
  async upload(key: string, fileUri: string, client: ApiClient = ApiClient.get()): Promise<string> {
    try {
      const [policy] = await client.call(OPERATIONS.uploadPolicy, { key });
      if (!policy) return FAILED;

      const form = new FormData();
      for (const [name, value] of uploadFormFields(key, policy)) form.append(name, value);
      await appendFile(form, 'file', fileUri, baseName(fileUri), 'application/octet-stream');

      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), Math.max(Settings.requestTimeoutMs, 60000));
      try {
        const reply = await fetch(policy.host, { method: 'POST', body: form, signal: controller.signal });
        const text = await reply.text().catch(() => '');
        if (reply.status >= 200 && reply.status <= 299) return key;
        return text.includes('EntityTooLarge') ? UPLOAD_TOO_LARGE : FAILED;
      } finally {
        clearTimeout(timer);
      }
    } catch (e) {
      console.warn('upload failed:', e instanceof Error ? e.message : String(e));
      return FAILED;
    }
  },
};
