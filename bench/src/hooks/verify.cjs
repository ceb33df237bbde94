'use strict';
// autocannon body check: a reply counts only when the call was accepted.
module.exports = function verifyBody(body) {
  return typeof body === 'string' && body.includes('"result":true');
};
