import appConfig, { releaseProblems, variantOf } from './app.config';

const PROD = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_DEBUG: 'false',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.cn',
};

describe('release builds refuse server settings a phone cannot use', () => {
  it.each([
    ['a production build as eas.json should have it', 'production', PROD, []],
    [
      'a production build without settings',
      'production',
      { APP_VARIANT: 'production' },
      [/DEBUG must be false/, /API_BASE_URL is not set.*127\.0\.0\.1/],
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
