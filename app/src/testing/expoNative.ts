/**
 * Stand-ins for the native side of Expo's fetch and of expo-file-system, so a
 * test runs the JavaScript a phone bundle runs (Expo's fetch, its form
 * encoder, React Native's FormData with Expo's patch, expo-file-system's File
 * and upload task) over real HTTP and real files. Only what the platform code
 * does natively is replaced: sending the bytes the JavaScript encoded, reading
 * a file, and sending a file as a multipart form.
 *
 * Wire them in with
 *   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => require('./expoNative').fetchModule);
 *   jest.mock('<path to node_modules>/expo-file-system/src/ExpoFileSystem', () => require('./expoNative').fileSystemModule);
 * and call `usePhoneNetworking()` in the test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
// Node's URL: the global one is typed as React Native's, which http.request does not take.
import { URL, fileURLToPath } from 'node:url';

type Listener = (...args: unknown[]) => void;

/** The event side of Expo's native shared objects. */
class SharedObjectStandIn {
  private readonly listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  release() {}
}

class NativeResponse extends SharedObjectStandIn {
  // Expo's FetchResponse overrides these as getters, so they are read through getters here too.
  /** @internal */ native = {
    status: 0,
    statusText: '',
    url: '',
    headers: [] as [string, string][],
    body: Buffer.alloc(0),
    used: false,
  };
  get status() {
    return this.native.status;
  }
  get statusText() {
    return this.native.statusText;
  }
  get url() {
    return this.native.url;
  }
  get redirected() {
    return false;
  }
  get _rawHeaders() {
    return this.native.headers;
  }
  get bodyUsed() {
    return this.native.used;
  }
  async startStreaming(): Promise<Uint8Array> {
    this.native.used = true;
    return new Uint8Array(this.native.body);
  }
  cancelStreaming() {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    this.native.used = true;
    const b = this.native.body;
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    this.native.used = true;
    return this.native.body.toString('utf8');
  }
}

/** What the app's requests put on the wire, as the server received them. */
export const sentRequests: { url: string; method: string; headers: [string, string][]; body: Buffer }[] = [];

class NativeRequest extends SharedObjectStandIn {
  private req: http.ClientRequest | undefined;
  constructor(private readonly response: NativeResponse) {
    super();
  }

  start(
    url: string,
    init: { method?: string; headers?: [string, string][] },
    body: Uint8Array | null,
  ): Promise<void> {
    const target = new URL(url);
    if (target.protocol !== 'http:')
      return Promise.reject(new Error(`the stand-in speaks http only: ${url}`));
    const bytes = body ? Buffer.from(body) : Buffer.alloc(0);
    const headers: Record<string, string> = {};
    for (const [k, v] of init.headers ?? []) headers[k] = v;
    // As the phones' HTTP stacks do for a body given as bytes.
    if (body) headers['Content-Length'] = String(bytes.length);
    sentRequests.push({ url, method: init.method ?? 'GET', headers: init.headers ?? [], body: bytes });
    return new Promise((resolve, reject) => {
      const req = http.request(target, { method: init.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            headers.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
          Object.assign(this.response.native, {
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            url,
            headers,
            body: Buffer.concat(chunks),
          });
          resolve();
        });
      });
      this.req = req;
      req.on('error', reject);
      req.end(bytes);
    });
  }
  cancel() {
    this.req?.destroy(new Error('cancelled'));
  }
}

export const fetchModule = { ExpoFetchModule: { NativeRequest, NativeResponse } };

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.heic': 'image/heic',
};

/** expo-file-system's native file: a `file://` address on this machine's disk. */
class FileSystemFile {
  constructor(readonly uri: string) {}
  private get path(): string {
    return fileURLToPath(this.uri);
  }
  validatePath(): void {
    if (!this.uri.startsWith('file://')) throw new Error(`not a file address: ${this.uri}`);
  }
  get exists(): boolean {
    return fs.existsSync(this.path);
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  get type(): string {
    return TYPES[path.extname(this.path).toLowerCase()] ?? '';
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async text(): Promise<string> {
    return fs.readFileSync(this.path, 'utf8');
  }
}

/** What the app's uploads put on the wire through expo-file-system's upload task. */
export const sentUploads: { url: string; fields: [string, string][]; body: Buffer; progress: number[] }[] =
  [];

type UploadOptions = {
  httpMethod?: string;
  uploadType?: number;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
  sessionType?: string;
};

/** The size of the chunks the body is sent in, so a picture of a few hundred KB reports progress several times. */
const UPLOAD_CHUNK = 16 * 1024;

/**
 * expo-file-system's native upload task (FileSystemUploadTask on Android and
 * iOS): a multipart form of the string parameters, then the file as the last
 * part, named by the field and the file's own base name; progress events of
 * bytes sent over the whole body; a missing file or a refused connection
 * rejects, a reply of any status resolves with its status and body.
 * The parameters go out sorted by name, not in the order the JavaScript gave
 * them: an iOS dictionary keeps no order, so the upload must not rely on one.
 */
class FileSystemUploadTask extends SharedObjectStandIn {
  private req: http.ClientRequest | undefined;
  private cancelled = false;

  async start(
    url: string,
    file: FileSystemFile,
    options: UploadOptions,
  ): Promise<{ body: string; status: number; headers: Record<string, string> }> {
    if (!file.exists) throw new Error('UnableToUploadException: File does not exist');
    const target = new URL(url);
    if (target.protocol !== 'http:') throw new Error(`the stand-in speaks http only: ${url}`);
    if (options.uploadType !== 1) throw new Error('the stand-in sends multipart uploads only');
    const boundary = `----standin${Date.now().toString(16)}`;
    const name = path.basename(fileURLToPath(file.uri));
    const fields = Object.entries(options.parameters ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const head = fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const fileHead =
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? name}"; filename="${name}"\r\n` +
      `Content-Type: ${options.mimeType ?? (file.type || 'application/octet-stream')}\r\n\r\n`;
    const body = Buffer.concat([
      Buffer.from(head + fileHead, 'utf8'),
      Buffer.from(await file.bytes()),
      Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
    ]);
    const sent = { url, fields, body, progress: [] as number[] };
    sentUploads.push(sent);
    return new Promise((resolve, reject) => {
      const req = http.request(target, {
        method: options.httpMethod ?? 'POST',
        headers: {
          ...options.headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(body.length),
        },
      });
      this.req = req;
      req.on('error', (e) => reject(new Error(this.cancelled ? 'UploadCancelledException' : e.message)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) headers[k] = String(v);
          resolve({ body: Buffer.concat(chunks).toString('utf8'), status: res.statusCode ?? 0, headers });
        });
      });
      let offset = 0;
      const write = () => {
        while (offset < body.length) {
          const chunk = body.subarray(offset, offset + UPLOAD_CHUNK);
          offset += chunk.length;
          sent.progress.push(offset);
          this.emit('progress', { bytesSent: offset, totalBytes: body.length });
          if (!req.write(chunk)) {
            req.once('drain', write);
            return;
          }
        }
        req.end();
      };
      write();
    });
  }

  cancel() {
    this.cancelled = true;
    this.req?.destroy(new Error('cancelled'));
  }
}

class Unused {}

export const fileSystemModule = {
  __esModule: true,
  default: {
    FileSystemFile,
    FileSystemDirectory: Unused,
    FileSystemUploadTask,
    FileSystemDownloadTask: Unused,
    FileSystemWatcher: Unused,
    addListener: () => ({ remove() {} }),
  },
};

type Globals = { fetch: unknown; FormData: unknown };

/**
 * Puts the phone's fetch and FormData in place: Expo's fetch over the stand-in
 * above, and React Native's FormData with the patch Expo's runtime installs
 * at start. Returns the undo.
 */
export function usePhoneNetworking(): () => void {
  const g = globalThis as unknown as Globals & Record<string, unknown>;
  const saved: Globals = { fetch: g.fetch, FormData: g.FormData };
  const RNFormData = (
    jest.requireActual('react-native/Libraries/Network/FormData') as { default: typeof FormData }
  ).default;
  (
    jest.requireActual('expo/src/winter/FormData') as { installFormDataPatch(f: typeof FormData): void }
  ).installFormDataPatch(RNFormData);
  g.FormData = RNFormData;
  g.fetch = (jest.requireActual('expo/src/winter/fetch/fetch') as { fetch: unknown }).fetch;
  g.TextEncoder ??= require('node:util').TextEncoder;
  g.TextDecoder ??= require('node:util').TextDecoder;
  return () => Object.assign(g, saved);
}
