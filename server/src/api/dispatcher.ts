import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod/v3';
import { CHECK_FAILED, LOGIN_REQUIRED, rawMemberText, reply, type Reply } from '@tavimo/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Services } from '../services/index.ts';
import type { Operation } from './operation.ts';
import { readEnvelope } from './envelope.ts';
import { isStaleTime, verifySigned } from './verify.ts';

export const BAD_FORMAT = '请求格式错误';
export const UNKNOWN_OPERATION = '不支持的请求';
export const SERVER_BUSY = '服务器繁忙，请稍后重试';
export const EXTRA_ITEM = '不支持的参数';

const CJK = /[\u3400-\u9fff]/;

/** A readable Chinese text for the first problem with the data items. */
export function dataErrorText(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return BAD_FORMAT;
  if (CJK.test(issue.message)) return issue.message;
  const name = issue.path.map(String).join('.');
  if (issue.code === 'invalid_type' && issue.received === 'undefined') {
    return name ? `缺少参数：${name}` : BAD_FORMAT;
  }
  return name ? `参数格式错误：${name}` : BAD_FORMAT;
}

export interface DispatchContext {
  db: Db;
  config: Config;
  services: Services;
  log: FastifyBaseLogger;
  ip: string;
  now: number;
  /** Told the operation's "type/function" once the envelope names a known one. */
  noteOperation?(name: string): void;
}

/** Routes envelopes to operations by (type, function). */
export class Dispatcher {
  private readonly byKey = new Map<string, Operation>();

  constructor(operations: Operation[]) {
    for (const op of operations) {
      const key = `${op.type}\u0000${op.fn}`;
      if (this.byKey.has(key)) throw new Error(`operation ${op.type}/${op.fn} declared twice`);
      this.byKey.set(key, op);
    }
  }

  find(type: string, fn: string): Operation | undefined {
    return this.byKey.get(`${type}\u0000${fn}`);
  }

  /**
   * Answers one received envelope: `text` is the body as received, `body` its
   * parsed JSON. Never throws: an unexpected fault is logged and answered as
   * a refusal.
   */
  async dispatch(text: string, body: unknown, ctx: DispatchContext): Promise<Reply> {
    try {
      return await this.run(text, body, ctx);
    } catch (err) {
      ctx.log.error({ err: errorSummary(err) }, 'operation failed');
      return reply.refusal(SERVER_BUSY);
    }
  }

  private async run(text: string, body: unknown, ctx: DispatchContext): Promise<Reply> {
    const read = readEnvelope(body);
    if (!read.ok) return read.reason === 'check' ? reply.refusal(CHECK_FAILED) : reply.refusal(BAD_FORMAT);
    const env = read.envelope;

    let user: { id: number } | null = null;
    if (env.signed) {
      // Told apart from a failed check so the app corrects its clock instead of ending the session.
      if (isStaleTime(env.signed.time, ctx.now, ctx.config.clockWindowMs)) return reply.staleTime(ctx.now);
      const id = await verifySigned(
        ctx.db,
        env.signed,
        rawMemberText(text, 'request'),
        ctx.now,
        ctx.config.clockWindowMs,
      );
      if (id === null) return reply.refusal(CHECK_FAILED);
      user = { id };
    }

    const op = this.find(env.type, env.fn);
    if (!op) return reply.refusal(UNKNOWN_OPERATION);
    ctx.noteOperation?.(`${op.type}/${op.fn}`);
    if (op.access === 'user' && !user) return reply.refusal(LOGIN_REQUIRED);

    const extra = extraItem(op.data, env.data);
    if (extra !== undefined) return reply.refusal(`${EXTRA_ITEM}：${extra.slice(0, 40)}`);
    const data = op.data.safeParse(env.data);
    if (!data.success) return reply.refusal(dataErrorText(data.error));

    return await op.handle(
      {
        db: ctx.db,
        config: ctx.config,
        services: ctx.services,
        log: ctx.log,
        user,
        ip: ctx.ip,
        now: ctx.now,
      },
      data.data,
    );
  }
}

/** The first data item an operation does not take, if any: a misspelt item must not pass unnoticed. */
function extraItem(schema: Operation['data'], data: Record<string, string>): string | undefined {
  return Object.keys(data).find((k) => !Object.hasOwn(schema.shape, k));
}

/** What is logged of a fault: its kind, message and stack, never request data. */
export function errorSummary(err: unknown): { type: string; message: string; stack?: string } {
  if (err instanceof Error) return { type: err.name, message: err.message, stack: err.stack };
  return { type: typeof err, message: String(err) };
}
