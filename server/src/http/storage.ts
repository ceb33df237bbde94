import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { ownerOfKey } from '../storage/objectKeys.ts';
import {
  newWorkFile,
  objectPath,
  readHead,
  recordObject,
  sniffContentType,
  storedBytesOf,
  sweepStorage,
  usesBuiltInStorage,
  workDir,
} from '../storage/objectStore.ts';
import { checkSignedRead } from '../storage/signedUrl.ts';
import {
  PictureUnreadable,
  PictureVariants,
  ProcessRefused,
  parsePictureProcess,
} from '../storage/pictureVariants.ts';
import { PICTURE_PROCESS_PARAM } from '@tavimo/protocol';
import {
  checkPostPolicy,
  checkSize,
  errorXml,
  storageError,
  xmlEscape,
  type StorageError,
} from '../storage/postPolicy.ts';

const CACHE_CONTROL = 'public, max-age=86400';

/** A fault of the endpoint itself while storing (disk, database), as opposed to a bad request body. */
class StoreFault extends Error {}

const MALFORMED = () =>
  storageError(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );

/**
 * The built-in object-storage endpoint: POST /oss takes the signed form upload
 * the app sends to the real bucket and checks it the same way; GET /oss/<key>
 * serves the stored picture (the image base address).
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app;
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: config.oss.maxBytes, fields: 32, fieldSize: 64 * 1024, parts: 64 },
  });

  // Uploads per client address, counted in this process: the endpoint reads and
  // writes a file for each one before any account limit applies.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, message: 'too many uploads' }),
  });

  // What a killed process left behind: unfinished uploads, files without their
  // row (the account's deletion would miss them) and rows without their file.
  app.addHook('onReady', async () => {
    // With a real bucket nothing is kept here, and the rows are not this endpoint's.
    if (!usesBuiltInStorage(config)) return;
    const swept = await sweepStorage(
      db,
      config.dataDir,
      config.oss.dirs,
      Date.now(),
      2 * config.requestTimeoutMs,
    );
    if (swept.work + swept.files + swept.rows + swept.copies > 0) app.log.info(swept, 'storage swept');
  });

  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    if (err.statusCode === 429) {
      return sendError(req, res, storageError(429, 'TooManyRequests', 'Please reduce your request rate.'));
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? 400 : 500;
    if (status === 500) req.log.error({ err: { message: (err as Error).message } }, 'storage request failed');
    const e =
      status === 400
        ? storageError(
            400,
            'MalformedPOSTRequest',
            'The body of your POST request is not well-formed multipart/form-data.',
          )
        : storageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
    return sendError(req, res, e);
  });

  app.post(
    '/oss',
    { config: { rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000 } } },
    async (req, res) => {
      if (!req.isMultipart()) {
        return sendError(
          req,
          res,
          storageError(400, 'InvalidArgument', 'POST requires exactly one file upload per request.'),
        );
      }
      const fields = new Map<string, string>();
      let outcome: StorageError | { key: string; etag: string } | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            // Fields after the file are not part of the upload.
            if (outcome === null) fields.set(part.fieldname.toLowerCase(), String(part.value));
            continue;
          }
          if (outcome !== null) {
            part.file.resume();
            continue;
          }
          outcome = await storeFile(fields, part.file);
        }
      } catch (err) {
        if (err instanceof StoreFault) throw err.cause;
        // A body that breaks off or is not multipart as declared: the sender's fault.
        return sendError(req, res, MALFORMED());
      }
      if (outcome === null) {
        return sendError(req, res, storageError(400, 'InvalidArgument', 'The file field is required.'));
      }
      if ('status' in outcome) return sendError(req, res, outcome);

      res.header('ETag', outcome.etag);
      res.header('x-oss-request-id', requestId(req));
      const wanted = fields.get('success_action_status');
      if (wanted === '200') return res.code(200).send('');
      if (wanted === '201') {
        const location = config.oss.imageBaseUrl + outcome.key.split('/').map(encodeURIComponent).join('/');
        return res
          .code(201)
          .type('application/xml')
          .send(
            '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
              `  <Bucket>${xmlEscape(config.oss.bucket)}</Bucket>\n` +
              `  <Location>${xmlEscape(location)}</Location>\n` +
              `  <Key>${xmlEscape(outcome.key)}</Key>\n` +
              `  <ETag>${xmlEscape(outcome.etag)}</ETag>\n` +
              '</PostResponse>\n',
          );
      }
      return res.code(204).send();
    },
  );

  /** Checks the form, then streams the file into place; the file stream is always consumed. */
  async function storeFile(
    fields: ReadonlyMap<string, string>,
    stream: NodeJS.ReadableStream & { truncated?: boolean },
  ): Promise<StorageError | { key: string; etag: string }> {
    const accepted = checkPostPolicy(fields, config.oss, Date.now());
    if ('status' in accepted) {
      stream.resume();
      return accepted;
    }
    const key = fields.get('key') ?? '';
    const owner = ownerOfKey(key, config.oss.dirs);
    const target = objectPath(config.dataDir, key);
    if (owner === null || target === null) {
      stream.resume();
      return storageError(400, 'InvalidObjectName', 'The specified object is not valid.');
    }

    const fault = (err: unknown) => new StoreFault('storing failed', { cause: err });
    await fsp.mkdir(workDir(config.dataDir), { recursive: true }).catch((err) => Promise.reject(fault(err)));
    const work = newWorkFile(config.dataDir);
    const md5 = crypto.createHash('md5');
    let size = 0;
    let sourceFailed = false;
    stream.once('error', () => (sourceFailed = true));
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        md5.update(chunk);
        done(null, chunk);
      },
    });
    try {
      try {
        await pipeline(stream, counter, fs.createWriteStream(work));
      } catch (err) {
        throw sourceFailed ? err : fault(err);
      }
      // Past the endpoint's own limit the rest of the file was never read.
      const sizeError = stream.truncated
        ? storageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        : checkSize(size, accepted);
      if (sizeError) return sizeError;
      try {
        if ((await storedBytesOf(db, owner, key)) + size > config.oss.userQuotaBytes) {
          return storageError(403, 'AccessDenied', 'The storage quota of this account is used up.');
        }
        const contentType = sniffContentType(await readHead(work));
        await fsp.mkdir(path.dirname(target), { recursive: true });
        // The row first: a file in place always has its row, so deleting the account finds it.
        await recordObject(db, { key, userId: owner, size, contentType, now: Date.now() });
        await fsp.rename(work, target);
      } catch (err) {
        throw fault(err);
      }
      return { key, etag: `"${md5.digest('hex').toUpperCase()}"` };
    } finally {
      await fsp.rm(work, { force: true });
    }
  }

  const variants = new PictureVariants(config.dataDir, db, config.oss.variantsMaxBytes);

  app.get('/oss/*', async (req, res) => {
    const key = (req.params as { '*': string })['*'];
    const query = req.query as Record<string, unknown>;
    const file = objectPath(config.dataDir, key);
    const stat = file ? await fsp.stat(file).catch(() => null) : null;
    const noSuchKey = () =>
      sendError(req, res, storageError(404, 'NoSuchKey', 'The specified key does not exist.'));
    const row = file
      ? await db
          .selectFrom('stored_objects')
          .select(['content_type', 'public'])
          .where('key', '=', key)
          .executeTakeFirst()
      : undefined;
    // Pictures in an account's folder (feedback photos) are read only through a
    // short-lived signed address, unless they are an avatar; article pictures are public.
    // Without the signature a missing key there is refused as a present one is,
    // as a private bucket does, so the answer tells nothing of what exists.
    const isPublic = ownerOfKey(key, config.oss.dirs) === null || (row?.public === 1 && stat?.isFile());
    let cacheControl = CACHE_CONTROL;
    if (!isPublic) {
      const until = checkSignedRead(config.oss, key, query, Date.now());
      if (until === null) {
        return sendError(
          req,
          res,
          storageError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.'),
        );
      }
      cacheControl = `private, max-age=${Math.max(0, Math.floor((until - Date.now()) / 1000))}`;
    }
    if (!file || !stat?.isFile()) return noSuchKey();
    let contentType = row?.content_type ?? sniffContentType(await readHead(file));
    let fh: fsp.FileHandle;
    const processing = query[PICTURE_PROCESS_PARAM];
    if (processing === undefined) {
      const opened = await fsp.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
      if (!opened) return noSuchKey();
      fh = opened;
    } else {
      // A resized copy (made once, then read from disk), as the service's image processing answers.
      const invalid = (message: string) => sendError(req, res, storageError(400, 'InvalidArgument', message));
      if (typeof processing !== 'string') return invalid(`${PICTURE_PROCESS_PARAM} is given more than once.`);
      try {
        const variant = await variants.variant(key, file, stat, contentType, parsePictureProcess(processing));
        fh = variant.fh;
        contentType = variant.contentType;
      } catch (err) {
        if (err instanceof ProcessRefused) return invalid(`${PICTURE_PROCESS_PARAM}: ${err.message}.`);
        if (!(err instanceof PictureUnreadable)) throw err;
        req.log.warn({ err: { message: err.message } }, 'picture not processed');
        return invalid('The picture cannot be processed.');
      }
    }
    const sent = await fh.stat();
    const etag = `"${sent.size.toString(16)}-${Math.floor(sent.mtimeMs).toString(16)}"`;
    res.header('Cache-Control', cacheControl);
    res.header('ETag', etag);
    res.header('Last-Modified', sent.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      await fh.close();
      return res.code(304).send();
    }
    res.header('Content-Type', contentType);
    res.header('Content-Length', String(sent.size));
    // Uploaded bytes are never reinterpreted by the browser as a page.
    res.header('X-Content-Type-Options', 'nosniff');
    return res.send(fh.createReadStream());
  });
}

function requestId(req: FastifyRequest): string {
  return String(req.id).padStart(24, '0');
}

function sendError(req: FastifyRequest, res: FastifyReply, e: StorageError) {
  return res
    .code(e.status)
    .header('x-oss-request-id', requestId(req))
    .type('application/xml')
    .send(errorXml(e, requestId(req), req.hostname));
}
