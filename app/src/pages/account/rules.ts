import { AnyObject, PASSWORD_RULE_REFUSAL, PHONE_PATTERN, validPassword } from '@tavimo/protocol';

import { decode } from '../../network/decode';

/**
 * Input rules of the account screens. Each pattern is applied as a search in
 * the text (RegExp.test), so one that does not begin with ^ also accepts a
 * matching tail of the text.
 */

/** Phone number on the password page: the whole text, as on the other forms. */
export const PWD_PAGE_PHONE = PHONE_PATTERN;
/** Phone number on the phone-change page. */
export const NEW_PHONE = PHONE_PATTERN;
/** An SMS verification code. */
export const SMS_CODE = /^\d{6}$/;

/** Keeps the digits of typed text, cut to `max` characters. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/**
 * The password page's checks in their fixed order; returns the toast of the
 * first that fails, or null when the code may be requested.
 * `currentPhone` is empty until the stored number has been read.
 */
export function checkPasswordForm(input: {
  phone: string;
  currentPhone: string;
  pwd: string;
  confirm: string;
}): string | null {
  if (!PWD_PAGE_PHONE.test(input.phone)) return '请输入正确的手机号';
  if (input.currentPhone !== '' && input.currentPhone !== input.phone) {
    return '输入手机号与当前手机号不相符';
  }
  if (input.pwd !== input.confirm) return '两次输入不一致';
  if (!validPassword(input.pwd)) return PASSWORD_RULE_REFUSAL;
  return null;
}

/** "验证码已发送至+86 138 **** 5678": the fourth to seventh digits hidden. */
export function codeSentLine(phone: string): string {
  return `验证码已发送至+86 ${phone.slice(0, 3)} **** ${phone.slice(7)}`;
}

/** Where the phone-change page's first code goes, before it is asked for. */
export function codeTargetLine(phone: string): string {
  return `验证码将发送至当前手机号+86 ${phone.slice(0, 3)} **** ${phone.slice(7)}`;
}

export type VerifyFlow = 'login' | 'loginOut' | 'setPwd';

/** Any type other than "login" and "loginOut" is a password setting. */
export function verifyFlow(type: unknown): VerifyFlow {
  if (type === 'login' || type === 'loginOut') return type;
  return 'setPwd';
}

export interface VerifyArg {
  phone: string;
  type: string;
  pwd?: string;
}

/** Decodes the code page's route argument; a missing or broken one yields empty fields. */
export function parseVerifyArg(text: string): VerifyArg {
  const o = decode(AnyObject, text);
  if (!o) return { phone: '', type: '' };
  const arg: VerifyArg = {
    phone: typeof o.phone === 'string' ? o.phone : String(o.phone ?? ''),
    type: typeof o.type === 'string' ? o.type : '',
  };
  if (typeof o.pwd === 'string') arg.pwd = o.pwd;
  return arg;
}

/** The resend link: "重新获取" and, while locked, the seconds left. */
export function resendSuffix(countdown: number): string {
  return countdown > 0 ? ` ${countdown} S` : '';
}
