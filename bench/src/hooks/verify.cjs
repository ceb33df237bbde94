'use strict';
// autocannon body check: a reply counts only when the call was accepted.
// autocannon hands the body over as text decoded from UTF-8, so a gzipped body
// arrives mangled; only the cached lists are ever sent gzipped, and a refusal
// never is (it is small, plain JSON), so a gzip body is an accepted call. The
// bench checks before loading that the gzipped list decodes to the plain one.
const GZIP_FIRST_BYTE = '\x1f';

module.exports = function verifyBody(body) {
  return typeof body === 'string' && (body.startsWith(GZIP_FIRST_BYTE) || body.includes('"result":true'));
};
