import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod/v3';
import type { ItemsSchema, OperationEntry, RecordOf, Reply } from '@tavimo/protocol';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Services } from '../services/index.ts';

/**
 * Who may call an operation:
 * - 'guest': anyone; a user block, when present, is still verified and given as ctx.user;
 * - 'user': a signed, verified envelope is required ("请先登录" when unsigned).
 */
export type Access = 'guest' | 'user';

export interface Caller {
  id: number;
}

export interface HandlerContext {
  db: Kysely<Database>;
  config: Config;
  services: Services;
  log: FastifyBaseLogger;
  /** The verified caller, or null for an unsigned (guest) envelope. */
  user: Caller | null;
  /** The client's address, for rate limits. */
  ip: string;
  /** The time the request arrived, in milliseconds. */
  now: number;
}

export interface UserContext extends HandlerContext {
  user: Caller;
}

export interface Operation {
  /** The envelope's "type" (module). */
  type: string;
  /** The envelope's "function"; "" for the table queries. */
  fn: string;
  access: Access;
  /** Schema of the "data" items (all values are strings on the wire): the catalogue's. */
  data: ItemsSchema;
  handle(ctx: HandlerContext, data: unknown): Promise<Reply>;
}

/** An operation's declaration: its catalogue entry (which carries its items' schema) and its handler. */
interface Declaration<E extends OperationEntry, C extends HandlerContext> {
  op: E;
  handle(ctx: C, data: z.output<E['items']>): Promise<Reply<RecordOf<E>>>;
}

function declare(access: Access, def: Declaration<OperationEntry, never>): Operation {
  const { op, handle } = def;
  return { type: op.type, fn: op.fn, data: op.items, access, handle: handle as Operation['handle'] };
}

/**
 * Declares an operation of the wire's catalogue with its data items parsed by
 * the catalogue's schema before `handle` runs. `handle` answers with the
 * catalogue's record kind for the operation, so a record key the app does not
 * read fails to compile.
 */
export function guestOperation<E extends OperationEntry>(def: Declaration<E, HandlerContext>): Operation {
  return declare('guest', def);
}

/** An operation only a signed-in caller may use (see `guestOperation`). */
export function userOperation<E extends OperationEntry>(def: Declaration<E, UserContext>): Operation {
  return declare('user', def);
}
