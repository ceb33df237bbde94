import { callOf, OPERATIONS, uploadFormFields, UploadPolicyRecord } from '@tavimo/protocol';
import { AppState } from 'react-native';

import { decode, decodeFirst } from '../network/decode';
import type { NetWorkUtil } from '../network/network';
import { openUpload } from '../platform/upload';
import { Settings } from './settings';

const FAILED = '-1';
/** The storage refused the file as larger than the policy allows (its "EntityTooLarge"). */
export const UPLOAD_TOO_LARGE = '-2';

/** The slowest link an upload is given time for: some 16 kbit/s, a weak 2G (GPRS/EDGE) uplink. */
export const SLOWEST_UPLOAD_BYTES_PER_S = 2000;
/** The shortest time an upload gets, whatever its size; never less than an API call's. */
export const UPLOAD_FLOOR_MS = 60_000;
/** Beyond this an upload has failed, however large. */
export const UPLOAD_CEILING_MS = 30 * 60_000;
/** Time for the connection and the storage's reply, on top of the bytes. */
const UPLOAD_OVERHEAD_MS = 30_000;

/** How long an upload of `bytes` may take: its bytes at the slowest link, with a floor and a ceiling. */
export function uploadBudgetMs(
  bytes: number,
  floorMs = Math.max(UPLOAD_FLOOR_MS, Settings.requestTimeoutMs),
): number {
  const needed = UPLOAD_OVERHEAD_MS + Math.ceil((bytes / SLOWEST_UPLOAD_BYTES_PER_S) * 1000);
  return Math.min(UPLOAD_CEILING_MS, Math.max(floorMs, needed));
}

/**
 * Calls `expire` after `ms` of the app in the foreground. While the app is in
 * the background the time stands still: the system may hold the transfer
 * back there (and JavaScript timers do not run), and a budget that ran out
 * meanwhile would cancel an upload the moment the user comes back. Returns the
 * stop.
 */
export function foregroundTimer(ms: number, expire: () => void): () => void {
  let left = ms;
  let since = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    since = Date.now();
    timer = setTimeout(expire, left);
  };
  const pause = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left = Math.max(0, left - (Date.now() - since));
  };
  const sub = AppState.addEventListener('change', (state) =>
    state === 'active' ? (timer ?? run()) : pause(),
  );
  if (AppState.currentState !== 'background') run();
  return () => {
    pause();
    sub.remove();
  };
}

function baseName(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  return name !== '' && !name.includes(':') ? name : 'image.png';
}

/** Bytes sent of the whole request and its size, while a picture goes up. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Picture upload to object storage. The app holds no storage secret: the
 * server signs a policy for one key, then the form goes straight to the
 * storage host, the file last. The upload may take as long as its size needs
 * on a slow link (uploadBudgetMs), counted while the app is in the foreground.
 */
export const UploadOss = {
  async upload(
    key: string,
    fileUri: string,
    client?: NetWorkUtil,
    onProgress?: UploadProgress,
  ): Promise<string> {
    try {
      const api = client ?? (await import('../network/network')).NetWorkUtil.initNetWorkUtil();
      const res = await api._postOne(callOf(OPERATIONS.uploadPolicy, { key }));
      if (res.msg !== 'Success') return FAILED;
      // The policy is the reply's one record, or the data itself when it is a bare object.
      const policy = decodeFirst(UploadPolicyRecord, res.data) ?? decode(UploadPolicyRecord, res.data);
      if (!policy) return FAILED;

      const file = await openUpload(fileUri, baseName(fileUri));
      const controller = new AbortController();
      const stop = foregroundTimer(uploadBudgetMs(file.bytes), () => controller.abort());
      try {
        const reply = await file.send({
          url: policy.host,
          fields: uploadFormFields(key, policy),
          fileField: 'file',
          mimeType: 'application/octet-stream',
          signal: controller.signal,
          onProgress,
        });
        if (reply.status >= 200 && reply.status <= 299) return key;
        return reply.body.includes('EntityTooLarge') ? UPLOAD_TOO_LARGE : FAILED;
      } finally {
        stop();
      }
    } catch (e) {
      console.warn('upload failed:', e instanceof Error ? e.message : String(e));
      return FAILED;
    }
  },
};
