import {
  callOf,
  recordList,
  type Decoded,
  type ItemsArg,
  type ItemsInput,
  type OperationEntry,
  type Schema,
} from '@tavimo/protocol';

import { ApiError } from './apiError';
import { errorMsgOf, Transport, type Received } from './network';

const UNKNOWN = '未知错误';
const BAD_SHAPE = '服务器返回数据格式错误';

/** The items a call of `E` carries, typed by the catalogue's item schema (an undefined item is not sent). */
export type CallItems<E extends OperationEntry> = ItemsInput<E>;

/** What a call of `E` answers: the records of its reply, decoded by the catalogue's record schema. */
export type Records<E extends OperationEntry> = E['record'] extends Schema
  ? Array<Decoded<E['record']>>
  : never[];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const lists = new WeakMap<object, Schema<unknown[]>>();
function listOf(record: Schema): Schema<unknown[]> {
  let list = lists.get(record);
  if (!list) lists.set(record, (list = recordList(record) as Schema<unknown[]>));
  return list;
}

/**
 * Reads one reply of `op`: its records (entries its schema cannot read are
 * left out; none for a reply without records), or the `ApiError` it amounts to.
 */
export function decodeReply<E extends OperationEntry>(op: E, r: Received): Records<E> {
  if (r.status < 200 || r.status > 299) {
    // The server's own text when the body carries one (a refused origin, a body too large).
    const body = isObject(r.json) ? r.json : {};
    const text = typeof body.error === 'string' ? body.error : errorMsgOf(body.error);
    throw new ApiError('server', text || `服务器错误(${r.status})`);
  }
  if (!r.isJson || !isObject(r.json) || !Array.isArray(r.json.response))
    throw new ApiError('server', BAD_SHAPE);
  const list: unknown[] = r.json.response;
  if (list.length === 0) throw new ApiError('refused', errorMsgOf(r.json.error) ?? UNKNOWN);
  const first = list[0];
  if (!isObject(first) || typeof first.result !== 'boolean') throw new ApiError('server', BAD_SHAPE);
  if (!first.result) throw new ApiError('refused', errorMsgOf(first.error) || UNKNOWN);
  if (op.record === null) return [] as unknown as Records<E>;
  const number = typeof first.number === 'number' ? first.number : Number(first.number ?? 0);
  if (!(number > 0)) return [] as unknown as Records<E>;
  const data = isObject(first.record) ? first.record.data : undefined;
  const read = listOf(op.record).safeParse(data);
  if (!read.success) throw new ApiError('server', BAD_SHAPE);
  return read.data as Records<E>;
}

/** The app's client of its server: one call of a catalogue operation. */
export class ApiClient {
  private static shared: ApiClient | undefined;

  static get(): ApiClient {
    ApiClient.shared ??= new ApiClient(Transport.get());
    return ApiClient.shared;
  }

  constructor(readonly transport: Transport) {}

  /** Sends `op` with `items`; resolves to its records, or rejects with an `ApiError`. */
  async call<E extends OperationEntry>(op: E, ...items: ItemsArg<E>): Promise<Records<E>> {
    return decodeReply(op, await this.transport.send(callOf(op, ...items)));
  }
}

/** One call of a catalogue operation through the app's client (see `ApiClient.call`). */
export function call<E extends OperationEntry>(op: E, ...items: ItemsArg<E>): Promise<Records<E>> {
  return ApiClient.get().call(op, ...items);
}
