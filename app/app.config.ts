import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { withLightTheme } from './plugins/lightTheme';
import { withReleaseSigning } from './plugins/releaseSigning';
// What the app falls back to when a setting is not given: stand-ins for the embedded server.
import DEV_DEFAULTS from './src/util/devDefaults.json';

type PlaceholderSetting = keyof typeof DEV_DEFAULTS;

/**
 * The app's native configuration. It is read at build time (`expo prebuild`,
 * `expo export`, EAS builds), so a release build with settings that cannot
 * work on a phone stops here with a message instead of shipping.
 */

/** The one place the store version and the build number are set: raise BUILD for every store upload. */
export const VERSION = '0.1.0';
export const BUILD = 1;

const BRAND = '#1866D5';

/** Which build this is: eas.json sets APP_VARIANT per profile; a bare local build is a development build. */
export type Variant = 'development' | 'preview' | 'production';

/** Build-time environment variables. */
export type Env = Readonly<Record<string, string | undefined>>;

export function variantOf(env: Env): Variant {
  const v = env.APP_VARIANT ?? (env.EAS_BUILD === 'true' ? 'production' : 'development');
  if (v === 'development' || v === 'preview' || v === 'production') return v;
  throw new Error(`APP_VARIANT: expected development, preview or production, got "${v}"`);
}

/** Host names that never name a server a user's phone can reach: the phone itself, or reserved for examples and tests. */
function unreachableHost(host: string): boolean {
  const h = bareHost(host);
  return (
    h === 'localhost' ||
    /\.(localhost|example|invalid|test|local)$/.test(h) ||
    /^127\./.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::'
  );
}

function bareHost(host: string): string {
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

/** The four numbers of a dotted IPv4 address, also when written as an IPv4-mapped IPv6 one (`::ffff:a00:5`). */
function ipv4Of(h: string): number[] | undefined {
  const dotted = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  if (dotted) return dotted.slice(1).map(Number);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (!mapped) return undefined;
  const [hi, lo] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255];
}

/**
 * Addresses only a phone on the same network (or the carrier's) can reach:
 * private, shared (carrier NAT) and link-local ranges, and names that only a
 * local network resolves. A store build talking to one works nowhere else.
 */
function localNetworkHost(host: string): boolean {
  const h = bareHost(host);
  const v4 = ipv4Of(h);
  if (v4) {
    const [a, b] = v4 as [number, number];
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (h.includes(':')) return /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
  return /(^|\.)(lan|internal|intranet|home\.arpa)$/.test(h) || !h.includes('.');
}

/**
 * Settings a production build must give itself: left unset, the app shows and
 * uses development stand-ins (a made-up service number that would be dialled,
 * a WeChat app id of zeros, local analytics keys, the embedded server's SMS key, a
 * bracketed "operator name to be set").
 */
const PRODUCTION_SETTINGS: Record<PlaceholderSetting, { what: string; valid: RegExp }> = {
  EXPO_PUBLIC_SERVICE_PHONE: {
    what: 'the customer-service number shown and dialled',
    valid: /^\+?\d[\d-]{4,18}\d$/,
  },
  EXPO_PUBLIC_WECHAT_APP_ID: { what: "the app's WeChat app id", valid: /^wx[0-9a-f]{16}$/ },
  EXPO_PUBLIC_UMENG_ANDROID_KEY: { what: 'the Android analytics key', valid: /^\S{8,}$/ },
  EXPO_PUBLIC_UMENG_IOS_KEY: { what: 'the iOS analytics key', valid: /^\S{8,}$/ },
  EXPO_PUBLIC_SMS_KEY: {
    what: "the key code requests carry (the server's TAVIMO_SMS_KEY)",
    valid: /^\S{8,}$/,
  },
  EXPO_PUBLIC_OPERATOR_NAME: {
    what: 'the hospital or team the self-assessment names ("本问卷来自…")',
    valid: /^\S.{0,49}$/u,
  },
};

function placeholderProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const [name, { what, valid }] of Object.entries(PRODUCTION_SETTINGS) as [
    PlaceholderSetting,
    { what: string; valid: RegExp },
  ][]) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is not set: ${what}; the build would use "${DEV_DEFAULTS[name]}"`);
    else if (value === DEV_DEFAULTS[name] || /^wx0+$/.test(value))
      problems.push(`${name}: "${value}" is the development placeholder, not ${what}`);
    else if (!valid.test(value)) problems.push(`${name}: "${value}" is not ${what}`);
  }
  return problems;
}

function isTrue(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  return undefined;
}

/**
 * What stops a release build: the problems with its server settings (the
 * `EXPO_PUBLIC_` variables the bundle bakes in). Development builds may use
 * any address. Preview and production builds are release builds, whose
 * Android side refuses cleartext, so each address they use must be https and
 * name a real server; a production build must name its server on the public
 * internet, have debug off, and give every setting that would otherwise fall
 * back to a development placeholder.
 */
export function releaseProblems(variant: Variant, env: Env): string[] {
  if (variant === 'development') return [];
  const problems: string[] = [];
  const debug = isTrue(env.EXPO_PUBLIC_DEBUG);
  if (env.EXPO_PUBLIC_DEBUG !== undefined && env.EXPO_PUBLIC_DEBUG !== '' && debug === undefined) {
    problems.push(`EXPO_PUBLIC_DEBUG: expected true or false, got "${env.EXPO_PUBLIC_DEBUG}"`);
  }
  if (variant === 'production' && debug !== false) {
    problems.push('EXPO_PUBLIC_DEBUG must be false in a production build');
  }
  if (!env.EXPO_PUBLIC_API_BASE_URL) {
    problems.push(
      `EXPO_PUBLIC_API_BASE_URL is not set: the app would talk to http://127.0.0.1:8080, the phone itself`,
    );
  }
  // The addresses this build uses: with debug on the test server comes first.
  const used: [string, string | undefined][] = [
    ['EXPO_PUBLIC_API_BASE_URL', env.EXPO_PUBLIC_API_BASE_URL],
    ['EXPO_PUBLIC_ARTICLE_HOST', env.EXPO_PUBLIC_ARTICLE_HOST],
    ['EXPO_PUBLIC_AGREEMENT_HOST', env.EXPO_PUBLIC_AGREEMENT_HOST],
    ['EXPO_PUBLIC_IMAGE_BASE_URL', env.EXPO_PUBLIC_IMAGE_BASE_URL],
  ];
  if (debug !== false) used.push(['EXPO_PUBLIC_API_BASE_URL_TEST', env.EXPO_PUBLIC_API_BASE_URL_TEST]);
  for (const [name, value] of used) {
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}: "${value}" is not an address`);
      continue;
    }
    if (url.protocol !== 'https:') {
      problems.push(`${name}: "${value}" must be https (release builds refuse cleartext http)`);
    } else if (unreachableHost(url.hostname)) {
      problems.push(`${name}: "${value}" does not name a server a phone can reach`);
    } else if (variant === 'production' && localNetworkHost(url.hostname)) {
      problems.push(`${name}: "${value}" is a local-network address, reachable only on that network`);
    }
  }
  if (variant === 'production') problems.push(...placeholderProblems(env));
  return problems;
}

/**
 * Android 11+ hides other apps from this one unless the manifest says what it
 * looks for: without this query `Linking.canOpenURL('tel:…')` is false and
 * the customer-service number cannot be dialled.
 */
const withTelQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest as AndroidConfig.Manifest.AndroidManifest['manifest'] & {
      queries?: { intent?: unknown[] }[];
    };
    const intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'tel' } }],
    };
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0]!;
    const has = JSON.stringify(first.intent ?? []).includes('"android:scheme":"tel"');
    if (!has) first.intent = [...(first.intent ?? []), intent];
    return c;
  });

/** Android permissions the app uses: the network, its state (the probe), and the camera (avatar photo). */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
];

/**
 * Permissions the template and libraries add that the app never uses: the
 * gallery goes through the system photo picker (no storage access), nothing
 * records sound, draws over other apps, vibrates or reads Wi-Fi details.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/** Data the app sends to its server, each linked to the account, none used for tracking. */
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypePhoneNumber', // the account's mobile number
  'NSPrivacyCollectedDataTypeName', // the nickname
  'NSPrivacyCollectedDataTypeUserID', // the account id
  'NSPrivacyCollectedDataTypeHealth', // the self-assessment answers and results
  'NSPrivacyCollectedDataTypePhotosorVideos', // the avatar and feedback photos
  'NSPrivacyCollectedDataTypeOtherUserContent', // comments and feedback texts
  'NSPrivacyCollectedDataTypeProductInteraction', // browsing history, likes and favourites kept for the account
  'NSPrivacyCollectedDataTypeSearchHistory', // searches in the app
  'NSPrivacyCollectedDataTypeOtherDataTypes', // birth date and region of the profile
];

/**
 * The iOS privacy manifest: the required-reason APIs the app's native code
 * calls (React Native and the Expo modules it links: user defaults, file
 * timestamps, boot time, disk space), no tracking, and the data it collects.
 */
export const PRIVACY_MANIFEST: PrivacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: COLLECTED_DATA.map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = variantOf(process.env);
  const problems = releaseProblems(variant, process.env);
  if (problems.length > 0) {
    throw new Error(
      `This ${variant} build cannot ship with its server settings:\n  - ${problems.join('\n  - ')}\n` +
        'Set them in the eas.json profile (or the environment of a local build); see the README, "The app on a phone".',
    );
  }
  const release = variant !== 'development';

  const base: ExpoConfig = {
    ...config,
    name: 'Tavimo',
    slug: 'tavimo',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'tavimo',
    icon: './assets/images/app_icon.png',
    android: {
      package: 'com.tavimo.app',
      versionCode: BUILD,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        monochromeImage: './assets/images/adaptive_icon_mono.png',
        backgroundColor: BRAND,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: 'com.tavimo.app',
      buildNumber: String(BUILD),
      supportsTablet: false,
      icon: './assets/images/app_icon.png',
      config: { usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        CFBundleDevelopmentRegion: 'zh_CN',
        // Release builds talk https only; development builds also reach a server on the LAN.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: !release },
        LSApplicationQueriesSchemes: ['tel'],
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tavimo',
      lang: 'zh-CN',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-image',
      '@react-native-community/datetimepicker',
      [
        'expo-splash-screen',
        {
          backgroundColor: BRAND,
          image: './assets/images/splash_icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
      'expo-status-bar',
      // Pins the light style on Android too (iOS: UIUserInterfaceStyle); see plugins/lightTheme.js.
      'expo-system-ui',
      'expo-asset',
      [
        'expo-image-picker',
        {
          // iOS shows the system photo picker without asking; the text is for the review of the linked photo API.
          photosPermission: '用于选择头像和反馈图片',
          cameraPermission: '用于拍摄头像',
          microphonePermission: false,
        },
      ],
    ],
  };
  return withReleaseSigning(withLightTheme(withTelQuery(base)));
};
