import appConfig, { releaseProblems, variantOf } from './app.config';
import { withReleaseSigningGradle } from './plugins/releaseSigning';

const PROD = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_DEBUG: 'false',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.cn',
  EXPO_PUBLIC_SERVICE_PHONE: '400-610-8899',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1a2b3c4d5e6f7a8b',
  EXPO_PUBLIC_UMENG_ANDROID_KEY: '5f9a1b2c3d4e5f6a7b8c9d0e',
  EXPO_PUBLIC_UMENG_IOS_KEY: '5f9a1b2c3d4e5f6a7b8c9d0f',
  EXPO_PUBLIC_SMS_KEY: 'sms-7Hq2LxV9pR4m',
  EXPO_PUBLIC_OPERATOR_NAME: '某某医院胰腺外科',
};

describe('release builds refuse server settings a phone cannot use', () => {
  it.each([
    ['a production build as eas.json should have it', 'production', PROD, []],
    [
      'a production build without settings',
      'production',
      { APP_VARIANT: 'production' },
      [
        /DEBUG must be false/,
        /API_BASE_URL is not set.*127\.0\.0\.1/,
        /SERVICE_PHONE is not set.*400-800-1234/,
        /WECHAT_APP_ID is not set/,
        /UMENG_ANDROID_KEY is not set/,
        /UMENG_IOS_KEY is not set/,
        /SMS_KEY is not set/,
        /OPERATOR_NAME is not set.*【运营者名称待设置】/,
      ],
    ],
    [
      'the development placeholders given explicitly',
      'production',
      {
        ...PROD,
        EXPO_PUBLIC_SERVICE_PHONE: '400-800-1234',
        EXPO_PUBLIC_WECHAT_APP_ID: 'wx000000',
        EXPO_PUBLIC_SMS_KEY: 'tavimo-sms-7c41d2',
        EXPO_PUBLIC_OPERATOR_NAME: '【运营者名称待设置】',
      },
      [
        /SERVICE_PHONE.*placeholder/,
        /WECHAT_APP_ID.*placeholder/,
        /SMS_KEY.*placeholder/,
        /OPERATOR_NAME.*placeholder/,
      ],
    ],
    [
      'settings that are not what they name',
      'production',
      { ...PROD, EXPO_PUBLIC_SERVICE_PHONE: '客服电话', EXPO_PUBLIC_WECHAT_APP_ID: 'wechat-app' },
      [/SERVICE_PHONE: "客服电话" is not/, /WECHAT_APP_ID: "wechat-app" is not/],
    ],
    ...(
      [
        'https://10.0.0.5',
        'https://172.20.1.1:8443',
        'https://192.168.1.5',
        'https://169.254.3.4',
        'https://100.64.0.9',
        'https://[fd12:3456::1]',
        'https://[fe80::1]',
        'https://[::ffff:10.0.0.5]',
        'https://nas.lan',
        'https://server',
      ] as const
    ).map(
      (address) =>
        [
          `a local-network server ${address}`,
          'production',
          { ...PROD, EXPO_PUBLIC_API_BASE_URL: address },
          [/local-network address/],
        ] as const,
    ),
    [
      'public addresses beside the private ranges',
      'production',
      {
        ...PROD,
        EXPO_PUBLIC_API_BASE_URL: 'https://172.32.0.1',
        EXPO_PUBLIC_IMAGE_BASE_URL: 'https://[2408:8000::1]/oss',
      },
      [],
    ],
    [
      'a production build with debug on',
      'production',
      { ...PROD, EXPO_PUBLIC_DEBUG: 'true' },
      [/DEBUG must be false/],
    ],
    [
      'http in production',
      'production',
      { ...PROD, EXPO_PUBLIC_API_BASE_URL: 'http://api.tavimo.cn' },
      [/must be https/],
    ],
    [
      'the phone itself',
      'production',
      { ...PROD, EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:8080' },
      [/does not name a server/],
    ],
    [
      'localhost',
      'production',
      { ...PROD, EXPO_PUBLIC_API_BASE_URL: 'https://localhost' },
      [/does not name a server/],
    ],
    [
      'the placeholder left in eas.json',
      'production',
      { ...PROD, EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.example' },
      [/does not name a server/],
    ],
    [
      'an http picture host beside an https API',
      'production',
      { ...PROD, EXPO_PUBLIC_IMAGE_BASE_URL: 'http://cdn.tavimo.cn/' },
      [/IMAGE_BASE_URL.*https/],
    ],
    [
      'a preview build with debug on reads the test server: it must be https too',
      'preview',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.cn',
        EXPO_PUBLIC_API_BASE_URL_TEST: 'http://192.168.1.5:8080',
      },
      [/API_BASE_URL_TEST.*https/],
    ],
    [
      'a preview build may use a LAN test server over https',
      'preview',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.cn',
        EXPO_PUBLIC_API_BASE_URL_TEST: 'https://192.168.1.5',
      },
      [],
    ],
    [
      'a development build may use a LAN server over http',
      'development',
      { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8080' },
      [],
    ],
  ] as const)('%s', (_n, variant, env, expected) => {
    const problems = releaseProblems(variant, env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });

  it('an EAS build without a variant counts as production; a bare local build as development', () => {
    expect(variantOf({ EAS_BUILD: 'true' })).toBe('production');
    expect(variantOf({})).toBe('development');
    expect(() => variantOf({ APP_VARIANT: 'prod' })).toThrow(/APP_VARIANT/);
  });

  it('the config itself stops the build with every problem named', () => {
    const saved = { ...process.env };
    try {
      process.env.APP_VARIANT = 'production';
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      expect(() => appConfig({ config: {} } as never)).toThrow(
        /production build cannot ship[\s\S]*127\.0\.0\.1/,
      );
    } finally {
      process.env = saved;
    }
  });
});

describe('release signing in the generated build.gradle', () => {
  // The shape of the template's android/app/build.gradle around signing (the prebuild check runs the real one).
  const template = `def jscFlavor = 'x'

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  it('replaces the debug key of the release build type, once however often prebuild runs', () => {
    expect(template).toMatch(/release \{[\s\S]*signingConfig signingConfigs\.debug/);
    const once = withReleaseSigningGradle(template);
    expect(once).not.toMatch(/buildTypes \{[\s\S]*release \{[^}]*signingConfigs\.debug/);
    expect(once.match(/signingConfig signingConfigs\.release/g)).toHaveLength(1);
    expect(withReleaseSigningGradle(once)).toBe(once);
  });

  it('stops when the template no longer has the blocks it rewrites, rather than leave the debug key', () => {
    expect(() => withReleaseSigningGradle(template.replace(/signingConfigs \{/, 'signing {'))).toThrow(
      /expected signingConfigs and buildTypes/,
    );
  });
});
