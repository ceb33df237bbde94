import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findOperation, OPERATIONS } from '@tavimo/protocol';
import { allOperations } from '../modules/index.ts';

describe('the server serves the wire catalogue', () => {
  it('every catalogued operation, and no other, with the catalogue’s data items', () => {
    const served = allOperations.map((op) => {
      const entry = findOperation(op.type, op.fn);
      assert.ok(entry, `${op.type}/${op.fn} is not in the catalogue`);
      assert.equal(op.data, entry.items, `${op.type}/${op.fn}: parses the catalogue's data items`);
      return `${op.type}/${op.fn}`;
    });
    assert.deepEqual(
      served.sort(),
      Object.values(OPERATIONS)
        .map((e) => `${e.type}/${e.fn}`)
        .sort(),
    );
  });
});
