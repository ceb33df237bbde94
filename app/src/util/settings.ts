import { Platform } from 'react-native';

// Stand-ins for running against the embedded server; a production build refuses them (app.config.ts).
import DEV_DEFAULTS from './devDefaults.json';

/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time only
 * for literal member accesses, so every variable is read by name here.
 * The defaults run the app against the embedded server on this machine.
 */
const env = {
  debug: process.env.EXPO_PUBLIC_DEBUG,
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  apiBaseUrlTest: process.env.EXPO_PUBLIC_API_BASE_URL_TEST,
  articleHost: process.env.EXPO_PUBLIC_ARTICLE_HOST,
  agreementHost: process.env.EXPO_PUBLIC_AGREEMENT_HOST,
  imageBaseUrl: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
  servicePhone: process.env.EXPO_PUBLIC_SERVICE_PHONE,
  serviceHours: process.env.EXPO_PUBLIC_SERVICE_HOURS,
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
  umengAndroidKey: process.env.EXPO_PUBLIC_UMENG_ANDROID_KEY,
  umengIosKey: process.env.EXPO_PUBLIC_UMENG_IOS_KEY,
  smsKey: process.env.EXPO_PUBLIC_SMS_KEY,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  replyTeamName: process.env.EXPO_PUBLIC_REPLY_TEAM_NAME,
  operatorName: process.env.EXPO_PUBLIC_OPERATOR_NAME,
};

const EMBEDDED_SERVER = 'http://127.0.0.1:8080';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

declare global {
  /** Set by the server-side renderer of the web build: the origin it renders the page for. */
  var __tavimoRenderOrigin: string | undefined;
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  if (typeof window === 'undefined') return globalThis.__tavimoRenderOrigin;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function parseBool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`EXPO_PUBLIC_DEBUG: expected true or false, got "${value}"`);
}

function parseTimeout(value: string | undefined): number {
  if (value === undefined || value === '') return 15000;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) {
    throw new Error(`EXPO_PUBLIC_REQUEST_TIMEOUT_MS: expected a positive integer, got "${value}"`);
  }
  return n;
}

function url(value: string | undefined, fallback: string): string {
  const v = value && value !== '' ? value : fallback;
  if (!/^https?:\/\/[^/]/.test(v)) throw new Error(`expected an http(s) address, got "${v}"`);
  return trimSlash(v);
}

function load() {
  const debug = parseBool(env.debug, true);
  const server = pageOrigin() ?? EMBEDDED_SERVER;
  // `debug` picks the test server; both default to the embedded one.
  const apiBaseUrl = url(debug ? (env.apiBaseUrlTest ?? env.apiBaseUrl) : env.apiBaseUrl, server);
  const imageBase = url(env.imageBaseUrl, `${apiBaseUrl}/oss`) + '/';
  return Object.freeze({
    debug,
    apiBaseUrl,
    articleHost: url(env.articleHost, apiBaseUrl),
    agreementHost: url(env.agreementHost, apiBaseUrl),
    imageBaseUrl: imageBase,
    servicePhone: env.servicePhone || DEV_DEFAULTS.EXPO_PUBLIC_SERVICE_PHONE,
    serviceHours: env.serviceHours || '9:00-18:00',
    wechatAppId: env.wechatAppId || DEV_DEFAULTS.EXPO_PUBLIC_WECHAT_APP_ID,
    analyticsKeys: Object.freeze({
      android: env.umengAndroidKey || DEV_DEFAULTS.EXPO_PUBLIC_UMENG_ANDROID_KEY,
      ios: env.umengIosKey || DEV_DEFAULTS.EXPO_PUBLIC_UMENG_IOS_KEY,
    }),
    smsKey: env.smsKey || DEV_DEFAULTS.EXPO_PUBLIC_SMS_KEY,
    requestTimeoutMs: parseTimeout(env.requestTimeoutMs),
    // Who answered a comment, when the answer does not name the team member.
    replyTeamName: env.replyTeamName?.trim() || 'daza',
    // The hospital or team that runs the service, named where the questionnaire says whose it is.
    operatorName: env.operatorName?.trim() || DEV_DEFAULTS.EXPO_PUBLIC_OPERATOR_NAME,
  });
}

export type AppSettings = ReturnType<typeof load>;

/** Parsed once at first import; a malformed variable stops the app with a clear message. */
export const Settings: AppSettings = load();
