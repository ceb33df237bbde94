'use strict';
// autocannon request hook for a mix of signed calls from several accounts:
// request i goes out as account i % accounts with call i % calls, signed with
// the next millisecond of this worker thread's own slice of the clock window
// (the server refuses a repeated user, time and check code; see sign.cjs).
const { createHash } = require('node:crypto');
// The shared check-code rule (a TypeScript file: the bench runs under tsx, worker threads included).
const { makeCheckCode } = require('@tavimo/protocol/check');

const checkCode = makeCheckCode((text) => createHash('md5').update(text, 'utf8').digest('hex'));
const { threadId } = require('node:worker_threads');
const { SLICES, SLICE_MS } = require('./sign.cjs');

let cached = null;
let next = 0;
let i = 0;

function config() {
  const raw = process.env.TAVIMO_BENCH_SIGN_MIX;
  if (!cached || cached.raw !== raw) {
    const c = JSON.parse(raw);
    cached = { raw, sessions: c.sessions, requests: c.requests };
    next = c.base + (threadId % SLICES) * SLICE_MS;
    i = threadId * 7919;
  }
  return cached;
}

module.exports = function setupRequest(req) {
  const c = config();
  const s = c.sessions[i % c.sessions.length];
  const request = c.requests[Math.floor(i / c.sessions.length) % c.requests.length];
  i += 1;
  const time = next++;
  const code = checkCode(s.user, time, s.token, request);
  req.body = `{"request":${request},"user":{"user":${JSON.stringify(s.user)},"time":${time}},"check":{"code":"${code}"}}`;
  return req;
};
