// The native projects a store build would carry: `expo prebuild` (offline, no
// install) of a production build into a temporary folder, then checks of what
// an Android or iOS build would trip over or ship by mistake. Nothing here
// compiles; there is no Android SDK or Xcode on this machine.
// Run: node --test app/scripts/prebuild.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
const require = createRequire(path.join(appDir, 'package.json'));
const plist = require('@expo/plist').default;

/** What a production build is made with (eas.json's production profile, with real-looking settings). */
const PRODUCTION_ENV = {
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
/** Settings of the machine running the tests that would change what prebuild writes or what the config refuses. */
const CLEARED_ENV = Object.fromEntries(
  Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k.startsWith('TAVIMO_UPLOAD_') || k === 'EAS_BUILD')
    .map((k) => [k, undefined]),
);

/**
 * The Android permissions the app uses: the network, its state (the probe), the camera (avatar
 * photo), showing the care plan's local reminders (asked for when one is switched on) and
 * scheduling them again after the phone restarts.
 */
const INTENDED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** The iOS prompts the app may show, each in Chinese. */
const INTENDED_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
const BRAND = '#1866D5';

function expo(args, cwd, env) {
  return spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd,
    env: Object.fromEntries(
      Object.entries({
        ...process.env,
        ...CLEARED_ENV,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...env,
      }).filter(([, v]) => v !== undefined),
    ),
    encoding: 'utf8',
    timeout: 240_000,
  });
}

let work;
let android;
let ios;
/** What prebuild printed (its warnings). */
let prebuildOutput;

before(() => {
  // A copy of the app beside links to the installed packages, so prebuild writes nothing into the repository.
  work = mkdtempSync(path.join(os.tmpdir(), 'tavimo-prebuild-'));
  const copy = path.join(work, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist|android|ios|\.expo)$/.test(src),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  cpSync(path.join(root, 'package.json'), path.join(work, 'package.json'));
  const r = expo(['prebuild', '--no-install', '--platform', 'all'], copy, PRODUCTION_ENV);
  assert.equal(r.status, 0, `expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
  prebuildOutput = r.stdout + r.stderr;
  android = path.join(copy, 'android', 'app', 'src', 'main');
  ios = path.join(copy, 'ios');
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (f) => readFileSync(f, 'utf8');
const resDir = () => path.join(android, 'res');
const manifest = () => read(path.join(android, 'AndroidManifest.xml'));

/** Every `<tag ...>` of an XML text as its attribute map. */
function elements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The resource folders a build merges: the app's and those of the linked packages. */
let resRoots;
function resourceRoots() {
  resRoots ??= [
    resDir(),
    ...linkedPackages()
      .map((d) => path.join(d, 'android', 'src', 'main', 'res'))
      .filter((d) => existsSync(d)),
  ];
  return resRoots;
}

/** The folders of one resource type (drawable, drawable-hdpi, ...) under a resource root. */
function folders(type, res = resDir()) {
  return readdirSync(res).filter((d) => d === type || d.startsWith(`${type}-`));
}

function resourceExists(type, name) {
  return resourceRoots().some((res) => {
    if (['drawable', 'mipmap', 'xml', 'layout'].includes(type)) {
      return folders(type, res).some((d) =>
        readdirSync(path.join(res, d)).some((f) => f.split('.')[0] === name),
      );
    }
    return folders('values', res).some((d) =>
      readdirSync(path.join(res, d)).some(
        (f) => f.endsWith('.xml') && elements(read(path.join(res, d, f)), type).some((e) => e.name === name),
      ),
    );
  });
}

/** The files named `name` under a folder, at any depth. */
function findFiles(dir, name) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((f) => path.basename(String(f)) === name)
    .map((f) => path.join(dir, String(f)));
}

/** The packages a build links: the app's dependencies and theirs. */
function linkedPackages() {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    const dir = [path.join(appDir, 'node_modules', name), path.join(root, 'node_modules', name)].find((d) =>
      existsSync(path.join(d, 'package.json')),
    );
    if (!dir) return;
    seen.add(name);
    const pkg = JSON.parse(read(path.join(dir, 'package.json')));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  for (const dep of Object.keys(JSON.parse(read(path.join(appDir, 'package.json'))).dependencies)) visit(dep);
  return [...seen].map((name) =>
    [path.join(appDir, 'node_modules', name), path.join(root, 'node_modules', name)].find((d) =>
      existsSync(path.join(d, 'package.json')),
    ),
  );
}

describe('Android project', () => {
  it('every resource the manifest, the styles and the launcher icons name exists', () => {
    const texts = [manifest()];
    for (const d of folders('values')) {
      const styles = path.join(resDir(), d, 'styles.xml');
      if (existsSync(styles)) texts.push(read(styles));
    }
    for (const d of folders('mipmap')) {
      for (const f of readdirSync(path.join(resDir(), d)))
        if (f.endsWith('.xml')) texts.push(read(path.join(resDir(), d, f)));
    }
    const refs = new Set(
      texts.flatMap((t) => [...t.matchAll(/@(?!android:)(\w+)\/([\w.]+)/g)].map((m) => `${m[1]}/${m[2]}`)),
    );
    assert.ok(refs.has('drawable/splashscreen_logo'), 'the splash names its logo');
    const missing = [...refs].filter((r) => !resourceExists(...r.split('/')));
    assert.deepEqual(missing, []);
  });

  it('the launcher icon is adaptive, on the brand colour, with a monochrome layer', () => {
    const xml = read(path.join(resDir(), 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    for (const layer of ['foreground', 'background', 'monochrome'])
      assert.match(xml, new RegExp(`<${layer} `));
    const colors = read(path.join(resDir(), 'values', 'colors.xml'));
    assert.match(colors, new RegExp(`<color name="iconBackground">${BRAND}</color>`, 'i'));
    assert.match(colors, new RegExp(`<color name="splashscreen_background">${BRAND}</color>`, 'i'));
  });

  it('the merged permission list is exactly what the app uses', () => {
    const own = elements(manifest(), 'uses-permission');
    const blocked = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    const requested = new Set(own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']));
    for (const dir of linkedPackages()) {
      const lib = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(lib)) continue;
      for (const p of elements(read(lib), 'uses-permission')) requested.add(p['android:name']);
    }
    const merged = [...requested].filter((p) => !blocked.has(p)).sort();
    assert.deepEqual(merged, INTENDED_ANDROID_PERMISSIONS);
  });

  it('the release build has no cleartext exception', () => {
    const [app] = elements(manifest(), 'application');
    assert.notEqual(app['android:usesCleartextTraffic'], 'true');
    assert.equal(app['android:networkSecurityConfig'], undefined);
    // Only the debug builds' own manifests allow http (to reach the development server).
    const release = path.join(android, '..', 'release', 'AndroidManifest.xml');
    assert.ok(!existsSync(release) || !read(release).includes('usesCleartextTraffic="true"'));
  });

  it('declares the tel query, so the customer-service number can be dialled on Android 11+', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest())?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    assert.ok(
      intents.some((i) => i.includes('android.intent.action.VIEW') && /android:scheme="tel"/.test(i)),
      'a VIEW intent with the tel scheme',
    );
  });

  it('opens tavimo:// links', () => {
    assert.match(manifest(), /<data android:scheme="tavimo"\/>/);
  });
});

describe('Android release signing', () => {
  const gradle = () => read(path.join(android, '..', '..', 'build.gradle'));
  /** The body of `name { ... }` inside the `outer { ... }` block (blocks of the template are indented by 4 per level). */
  const block = (text, outer, name) => {
    const o = new RegExp(`\\n    ${outer} \\{\\n([\\s\\S]*?)\\n    \\}`).exec(text)?.[1] ?? '';
    return new RegExp(`\\n?        ${name} \\{\\n([\\s\\S]*?)\\n        \\}`).exec(o)?.[1];
  };

  it('a release is signed with the upload key named by the environment, never with the debug key', () => {
    const release = block(gradle(), 'buildTypes', 'release');
    assert.ok(release, 'a release build type');
    assert.match(release, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    const signing = block(gradle(), 'signingConfigs', 'release');
    assert.ok(signing, 'a release signing config');
    for (const setting of ['STORE_FILE', 'KEY_ALIAS'])
      assert.match(signing, new RegExp(`'TAVIMO_UPLOAD_${setting}'`));
    // Passwords only from the environment: never a literal, never a Gradle property a file could hold.
    assert.match(signing, /storePassword System\.getenv\('TAVIMO_UPLOAD_STORE_PASSWORD'\)/);
    assert.match(signing, /keyPassword System\.getenv\('TAVIMO_UPLOAD_KEY_PASSWORD'\)/);
    assert.doesNotMatch(
      read(path.join(android, '..', '..', '..', 'gradle.properties')),
      /PASSWORD|TAVIMO_UPLOAD/i,
    );
  });

  it('a local release build without the key stops naming what is missing; an EAS build keeps its credentials', () => {
    const text = gradle();
    const check =
      /if \(tavimoReleaseRequested && System\.getenv\('EAS_BUILD'\) != 'true'\) \{[\s\S]*?\n\}/.exec(
        text,
      )?.[0];
    assert.ok(check, 'a check of release builds outside EAS');
    assert.match(
      text,
      /tavimoReleaseRequested = gradle\.startParameter\.taskNames\.any \{ it\.toLowerCase\(\)\.contains\('release'\) \}/,
    );
    for (const name of ['STORE_FILE', 'KEY_ALIAS', 'STORE_PASSWORD', 'KEY_PASSWORD'])
      assert.match(check, new RegExp(`'TAVIMO_UPLOAD_${name}'`));
    assert.match(check, /throw new GradleException\("A release build must be signed with the upload key/);
    assert.match(check, /no keystore at/);
    // The check runs before the android block that uses the key.
    assert.ok(text.indexOf(check) < text.indexOf('\nandroid {'));
  });
});

describe('light mode throughout', () => {
  it('no Android theme follows the night mode, and expo-system-ui pins the light style', () => {
    assert.doesNotMatch(prebuildOutput, /userInterfaceStyle/, 'prebuild has no userInterfaceStyle warning');
    for (const d of folders('values')) {
      const styles = path.join(resDir(), d, 'styles.xml');
      if (!existsSync(styles)) continue;
      for (const style of elements(read(styles), 'style'))
        assert.doesNotMatch(style.parent ?? '', /DayNight|\.Dark/, `${d}/styles.xml ${style.name}`);
    }
    // The template's values-night is empty; a dark colour or style there would show in dark mode.
    for (const d of folders('values').filter((f) => f.includes('night'))) {
      for (const f of readdirSync(path.join(resDir(), d)))
        assert.match(
          read(path.join(resDir(), d, f)),
          /^\s*<resources\s*\/>\s*$/,
          `${d}/${f} defines nothing`,
        );
    }
    assert.match(
      read(path.join(resDir(), 'values', 'strings.xml')),
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    assert.equal(plist.parse(read(path.join(ios, 'Tavimo', 'Info.plist'))).UIUserInterfaceStyle, 'Light');
  });
});

describe('iOS project', () => {
  const info = () => plist.parse(read(path.join(ios, 'Tavimo', 'Info.plist')));

  it('asks only for the camera and the photo library, each in Chinese', () => {
    const usage = Object.entries(info()).filter(([k]) => k.endsWith('UsageDescription'));
    assert.deepEqual(usage.map(([k]) => k).sort(), INTENDED_USAGE_KEYS);
    for (const [k, v] of usage) assert.match(v, /[\u4e00-\u9fff]/, `${k} is Chinese`);
  });

  it('talks https only, declares no non-exempt encryption, may query tel and opens tavimo://', () => {
    const p = info();
    assert.deepEqual(
      { ...p.NSAppTransportSecurity },
      { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    );
    assert.equal(p.ITSAppUsesNonExemptEncryption, false);
    assert.ok(p.LSApplicationQueriesSchemes.includes('tel'));
    assert.ok(p.CFBundleURLTypes.some((t) => t.CFBundleURLSchemes.includes('tavimo')));
  });

  it('the app icon and the splash logo exist as the asset catalogue names them', () => {
    const assets = path.join(ios, 'Tavimo', 'Images.xcassets');
    for (const set of ['AppIcon.appiconset', 'SplashScreenLogo.imageset']) {
      const { images } = JSON.parse(read(path.join(assets, set, 'Contents.json')));
      const files = images.map((i) => i.filename).filter(Boolean);
      assert.ok(files.length > 0, `${set} has pictures`);
      for (const f of files) assert.ok(existsSync(path.join(assets, set, f)), `${set}/${f}`);
    }
    assert.match(read(path.join(ios, 'Tavimo', 'SplashScreen.storyboard')), /image="SplashScreenLogo"/);
  });

  it('carries a privacy manifest: no tracking, every required-reason API its native code uses, the data it collects', () => {
    const file = path.join(ios, 'Tavimo', 'PrivacyInfo.xcprivacy');
    assert.ok(existsSync(file), 'PrivacyInfo.xcprivacy');
    assert.match(
      read(path.join(ios, 'Tavimo.xcodeproj', 'project.pbxproj')),
      /PrivacyInfo\.xcprivacy in Resources/,
    );
    const p = plist.parse(read(file));
    assert.equal(p.NSPrivacyTracking, false);
    assert.deepEqual(p.NSPrivacyTrackingDomains ?? [], []);
    // Each API and reason the linked libraries' own manifests declare, so a static link loses none.
    const declared = new Map(
      p.NSPrivacyAccessedAPITypes.map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons]),
    );
    const needed = [];
    for (const dir of linkedPackages()) {
      for (const f of findFiles(path.join(dir, 'ios'), 'PrivacyInfo.xcprivacy').concat(
        findFiles(path.join(dir, 'React'), 'PrivacyInfo.xcprivacy'),
        findFiles(path.join(dir, 'ReactCommon'), 'PrivacyInfo.xcprivacy'),
        findFiles(path.join(dir, 'third-party-podspecs'), 'PrivacyInfo.xcprivacy'),
      )) {
        for (const a of plist.parse(read(f)).NSPrivacyAccessedAPITypes ?? [])
          for (const reason of a.NSPrivacyAccessedAPITypeReasons)
            needed.push(`${a.NSPrivacyAccessedAPIType} ${reason}`);
      }
    }
    assert.ok(
      needed.some((n) => n.includes('UserDefaults')),
      'the libraries declare required-reason APIs',
    );
    const missing = [...new Set(needed)].filter((n) => {
      const [type, reason] = n.split(' ');
      return !declared.get(type)?.includes(reason);
    });
    assert.deepEqual(missing, []);
    const collected = p.NSPrivacyCollectedDataTypes;
    assert.ok(
      ['PhoneNumber', 'Health', 'PhotosorVideos'].every((t) =>
        collected.some((c) => c.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${t}`),
      ),
      'the account number, the self-assessment and the photos are declared',
    );
    for (const c of collected) {
      assert.equal(c.NSPrivacyCollectedDataTypeTracking, false, c.NSPrivacyCollectedDataType);
      assert.deepEqual(c.NSPrivacyCollectedDataTypePurposes, [
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });
});

describe('version numbers', () => {
  it('Android versionCode and iOS build number come from one place', () => {
    const gradle = read(path.join(android, '..', '..', 'build.gradle'));
    const code = /versionCode (\d+)/.exec(gradle)?.[1];
    const name = /versionName "([^"]+)"/.exec(gradle)?.[1];
    const p = plist.parse(read(path.join(ios, 'Tavimo', 'Info.plist')));
    assert.ok(code);
    assert.equal(p.CFBundleVersion, code);
    assert.equal(p.CFBundleShortVersionString, name);
  });
});

describe('release settings', () => {
  const refused = [
    ['without a server address', { EXPO_PUBLIC_API_BASE_URL: '' }, [/127\.0\.0\.1/]],
    [
      'with a LAN or link-local server',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://10.0.0.5',
        EXPO_PUBLIC_IMAGE_BASE_URL: 'https://169.254.10.2/oss/',
      },
      [/API_BASE_URL: "https:\/\/10\.0\.0\.5" is a local-network address/, /IMAGE_BASE_URL: .*local-network/],
    ],
    [
      'with the development placeholders',
      {
        EXPO_PUBLIC_SERVICE_PHONE: '',
        EXPO_PUBLIC_WECHAT_APP_ID: 'wx0000000000000000',
        EXPO_PUBLIC_UMENG_ANDROID_KEY: undefined,
        EXPO_PUBLIC_UMENG_IOS_KEY: 'tavimo-ios-local',
        EXPO_PUBLIC_SMS_KEY: undefined,
        EXPO_PUBLIC_OPERATOR_NAME: '【运营者名称待设置】',
      },
      [
        /SERVICE_PHONE is not set/,
        /WECHAT_APP_ID: .*placeholder/,
        /UMENG_ANDROID_KEY is not set/,
        /UMENG_IOS_KEY: .*placeholder/,
        /SMS_KEY is not set/,
        /OPERATOR_NAME: .*placeholder/,
      ],
    ],
  ];
  for (const [name, change, messages] of refused) {
    it(`a production build ${name} stops, naming each problem`, () => {
      const r = expo(['config', '--type', 'public'], appDir, { ...PRODUCTION_ENV, ...change });
      assert.notEqual(r.status, 0);
      const out = r.stderr + r.stdout;
      assert.match(out, /production build cannot ship/);
      for (const m of messages) assert.match(out, m);
    });
  }
});
