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

/** What a production build is made with (eas.json's production profile, with a real-looking address). */
const PRODUCTION_ENV = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_DEBUG: 'false',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tavimo.cn',
};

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
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
}

let work;
let android;
let ios;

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
  it('a production build without a server address stops with a clear message', () => {
    const r = expo(['config', '--type', 'public'], appDir, {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_DEBUG: 'false',
      EXPO_PUBLIC_API_BASE_URL: '',
    });
    assert.notEqual(r.status, 0);
    assert.match(r.stderr + r.stdout, /production build cannot ship[\s\S]*127\.0\.0\.1/);
  });
});
