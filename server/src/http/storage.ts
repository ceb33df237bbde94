import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ownerOfKey } from '../inbox/objectKeys.ts';
import {
  newWorkFile,
  objectPath,
  readHead,
  recordObject,
  sniffContentType,
  workDir,
} from '../inbox/objectStore.ts';
import {
  checkPostPolicy,
  checkSize,
  errorXml,
  storageError,
  xmlEscape,
  type StorageError,
} from '../inbox/postPolicy.ts';

const CACHE_CONTROL = 'public, max-age=86400';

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

  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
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

  app.post('/oss', async (req, res) => {
    if (!req.isMultipart()) {
      return sendError(
        req,
        res,
        storageError(400, 'InvalidArgument', 'POST requires exactly one file upload per request.'),
      );
    }
    const fields = new Map<string, string>();
    let outcome: StorageError | { key: string; etag: string } | null = null;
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
  });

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

    await fsp.mkdir(workDir(config.dataDir), { recursive: true });
    const work = newWorkFile(config.dataDir);
    const md5 = crypto.createHash('md5');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        md5.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, counter, fs.createWriteStream(work));
      // Past the endpoint's own limit the rest of the file was never read.
      const sizeError = stream.truncated
        ? storageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        : checkSize(size, accepted);
      if (sizeError) return sizeError;
      const contentType = sniffContentType(await readHead(work));
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(work, target);
      await recordObject(db, { key, userId: owner, size, contentType, now: Date.now() });
      return { key, etag: `"${md5.digest('hex').toUpperCase()}"` };
    } finally {
      await fsp.rm(work, { force: true });
    }
  }

  app.get('/oss/*', async (req, res) => {
    const key = (req.params as { '*': string })['*'];
    const file = objectPath(config.dataDir, key);
    const stat = file ? await fsp.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      return sendError(req, res, storageError(404, 'NoSuchKey', 'The specified key does not exist.'));
    }
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    res.header('Cache-Control', CACHE_CONTROL);
    res.header('ETag', etag);
    res.header('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) return res.code(304).send();
    const row = await db
      .selectFrom('stored_objects')
      .select('content_type')
      .where('key', '=', key)
      .executeTakeFirst();
    const contentType = row?.content_type ?? sniffContentType(await readHead(file));
    res.header('Content-Type', contentType);
    res.header('Content-Length', String(stat.size));
    // Uploaded bytes are never reinterpreted by the browser as a page.
    res.header('X-Content-Type-Options', 'nosniff');
    return res.send(fs.createReadStream(file));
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
