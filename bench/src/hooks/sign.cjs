'use strict';
// autocannon request hook (loaded by path inside each client worker thread):
// gives every request a fresh signed envelope. The server refuses a repeated
// (user, time, check code), so each request takes the next millisecond of a
// counter; each worker thread counts in its own slice of the clock window.
const { createHash } = require('node:crypto');
// The shared check-code rule (a TypeScript file: the bench runs under tsx, worker threads included).
const { makeCheckCode } = require('@tavimo/protocol/check');

const checkCode = makeCheckCode((text) => createHash('md5').update(text, 'utf8').digest('hex'));
const { threadId } = require('node:worker_threads');

const SLICES = 6;
const SLICE_MS = 95_000;

let cached = null;
let next = 0;

function config() {
  const raw = process.env.TAVIMO_BENCH_SIGN;
  if (!cached || cached.raw !== raw) {
    const c = JSON.parse(raw);
    const prefix = `{"request":${c.request},"user":{"user":${JSON.stringify(c.user)},"time":`;
    cached = { raw, ...c, prefix };
    next = c.base + (threadId % SLICES) * SLICE_MS;
  }
  return cached;
}

module.exports = function setupRequest(req) {
  const c = config();
  const time = next++;
  const code = checkCode(c.user, time, c.token, c.request);
  req.body = `${c.prefix}${time}},"check":{"code":"${code}"}}`;
  return req;
};
module.exports.SLICES = SLICES;
module.exports.SLICE_MS = SLICE_MS;
