import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { maskPhone } from './outbox.ts';
import { SmsRefused, type ReminderSmsSender, type SmsSender } from './sender.ts';

/**
 * Aliyun SMS answer codes (SendSms "Code") and what the person asking for a
 * code is told. Limits and number format are theirs to act on; everything
 * else (balance, signature, template, keys, permissions) is the operator's,
 * logged for them, and the person is asked to try again later.
 */
const REFUSALS: Record<string, SmsRefused['reason']> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'too_frequent',
  'isv.DAY_LIMIT_CONTROL': 'too_frequent',
  'isv.MONTH_LIMIT_CONTROL': 'too_frequent',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad_number',
  'isv.PHONE_NUMBER_ILLEGAL': 'bad_number',
};

export function refusalFor(code: string): SmsRefused['reason'] {
  return REFUSALS[code] ?? 'failed';
}

/** "host", "host:port", "https://host" or "http://host:port" → the SDK's endpoint and protocol. */
export function parseEndpoint(value: string): { endpoint: string; protocol: 'http' | 'https' } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(value.trim());
  if (m) return { protocol: m[1]!.toLowerCase() as 'http' | 'https', endpoint: m[2]! };
  return { protocol: 'https', endpoint: value.trim().replace(/\/+$/, '') };
}

type SmsSettings = Config['sms'];

/**
 * The SDK's error texts carry the request address, whose query holds the
 * number and the code: what is logged of them loses every address and every
 * run of digits long enough to be either.
 */
export function loggable(message: string): string {
  return message
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, '[address]')
    .replace(/\d{6,}/g, '[digits]')
    .slice(0, 300);
}

// The SDK is CommonJS with an ES-style default export: under Node's ES
// modules the default import is the whole module object.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

function clientFor(sms: SmsSettings) {
  const { endpoint, protocol } = parseEndpoint(sms.endpoint);
  return new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: sms.accessKeyId,
      accessKeySecret: sms.accessKeySecret,
      endpoint,
      protocol,
      connectTimeout: sms.timeoutMs,
      readTimeout: sms.timeoutMs,
    }),
  );
}

/** Sends one templated message; throws `SmsRefused` when the provider did not take it. */
async function deliver(
  client: ReturnType<typeof clientFor>,
  sms: SmsSettings,
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
  phone: string,
  templateCode: string,
  templateParam: string | undefined,
): Promise<void> {
  const request = new SendSmsRequest({
    phoneNumbers: phone,
    signName: sms.signName,
    templateCode,
    ...(templateParam === undefined ? {} : { templateParam }),
  });
  let answer: string;
  let message = '';
  try {
    const res = await client.sendSms(request);
    answer = res.body?.code ?? '(no code)';
    message = res.body?.message ?? '';
  } catch (err) {
    // The SDK throws for answers other than HTTP 2xx (bad keys, signature,
    // throttling of the account) and for network failures.
    const e = err as { code?: unknown; message?: unknown; statusCode?: unknown };
    log.error(
      {
        provider: 'aliyun',
        phone: maskPhone(phone),
        providerCode: String(e.code ?? ''),
        status: e.statusCode,
      },
      `SMS not sent: ${loggable(String(e.message ?? err))}`,
    );
    throw new SmsRefused('failed', String(e.code ?? 'network'));
  }
  if (answer === 'OK') return;
  const reason = refusalFor(answer);
  (reason === 'failed' ? log.error : log.warn).call(
    log,
    { provider: 'aliyun', phone: maskPhone(phone), providerCode: answer },
    `SMS refused by the provider: ${loggable(message)}`,
  );
  throw new SmsRefused(reason, answer);
}

/**
 * Sends codes through Aliyun SMS with its official SDK: the signature and
 * template are settings; the template's variable is "code". The code and
 * the full number never reach the log.
 */
export function aliyunSender(sms: SmsSettings, log: Pick<FastifyBaseLogger, 'error' | 'warn'>): SmsSender {
  const client = clientFor(sms);
  return {
    send: (phone, code) => deliver(client, sms, log, phone, sms.templateCode, JSON.stringify({ code })),
  };
}

/**
 * Sends reminders through Aliyun SMS: a template of its own without
 * variables (its text is fixed and carries no health detail); null without
 * that template, when reminders are not offered by SMS.
 */
export function aliyunReminderSender(
  sms: SmsSettings,
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
): ReminderSmsSender | null {
  if (!sms.reminderTemplateCode) return null;
  const client = clientFor(sms);
  return { send: (phone) => deliver(client, sms, log, phone, sms.reminderTemplateCode, undefined) };
}
