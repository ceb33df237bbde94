import { after, before } from 'node:test';

import { openPhone, startStack, type Phone, type Stack } from './harness.ts';

/**
 * Gives a describe block the real server on a fresh data folder and one phone on it,
 * both closed after the block. The two objects are filled in by the block's first
 * `before` hook, so they can be taken apart at the top of the block and used in every test.
 */
export function phoneSuite(
  testName: string,
  opts: { env?: NodeJS.ProcessEnv } = {},
): { stack: Stack; phone: Phone } {
  const stack = {} as Stack;
  const phone = {} as Phone;
  before(async () => {
    Object.assign(stack, await startStack(opts));
    Object.assign(phone, await openPhone(stack, testName));
  });
  after(async () => {
    // Either may be unfilled when start-up failed.
    await phone.close?.();
    await stack.stop?.();
  });
  return { stack, phone };
}
