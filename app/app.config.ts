import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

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
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    /\.(localhost|example|invalid|test|local)$/.test(h) ||
    /^127\./.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::'
  );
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
 * name a real server; a production build must name its server and have debug off.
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
    }
  }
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
  return withTelQuery(base);
};
