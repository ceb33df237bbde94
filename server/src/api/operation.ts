import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { OperationEntry, RecordOf, Reply } from '@tavimo/protocol';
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
  /** Schema of the "data" items (all values are strings on the wire). */
  data: z.ZodType;
  handle(ctx: HandlerContext, data: unknown): Promise<Reply>;
}

/** An operation's declaration: its catalogue entry, its data items' schema and its handler. */
interface Declaration<E extends OperationEntry, S extends z.ZodType, C extends HandlerContext> {
  op: E;
  data: S;
  handle(ctx: C, data: z.infer<S>): Promise<Reply<RecordOf<E>>>;
}

function declare(access: Access, def: Declaration<OperationEntry, z.ZodType, never>): Operation {
  const { op, data, handle } = def;
  return { type: op.type, fn: op.fn, data, access, handle: handle as Operation['handle'] };
}

/**
 * Declares an operation of the wire's catalogue with its data items validated
 * by `data` before `handle` runs. `handle` answers with the catalogue's record
 * kind for the operation, so a record key the app does not read fails to compile.
 */
export function guestOperation<E extends OperationEntry, S extends z.ZodType>(
  def: Declaration<E, S, HandlerContext>,
): Operation {
  return declare('guest', def);
}

/** An operation only a signed-in caller may use (see `guestOperation`). */
export function userOperation<E extends OperationEntry, S extends z.ZodType>(
  def: Declaration<E, S, UserContext>,
): Operation {
  return declare('user', def);
}
