// What the committed Android and iOS projects must declare for the phone adapters to work. No SDK runs
// here, so the files are read as they are: the manifest, the Gradle variables, the plist and entitlements.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { DEFAULT_GOOGLE_HEALTH_CONFIG } from '../src/health/googleHealth/googleHealthConfig';
import { DEFAULT_HEALTH_CONFIG } from '../src/health/healthConfig';
import { DEFAULT_PRIVACY_URL } from '../src/ui/shell/NavigatorUtil';

/**
 * The directory above scripts/, so the paths below don't depend on where the tests are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/** The little of the DOM these checks use; happy-dom's own types differ from the DOM library's. */
interface XmlElement {
  getAttribute(name: string): string | null;
  querySelector(selector: string): XmlElement | null;
  querySelectorAll(selector: string): Iterable<XmlElement>;
  readonly children: Iterable<XmlElement>;
  readonly textContent: string | null;
  readonly tagName: string;
}

// happy-dom's parser rejects the single-quoted XML declaration Android's templates use; it says nothing here.
const parse = (file: string): XmlElement =>
  new new Window().DOMParser().parseFromString(
    read(file).replace(/^<\?xml[^>]*\?>\s*/, ''),
    'application/xml',
  ) as unknown as XmlElement;

const manifest = parse('android/app/src/main/AndroidManifest.xml');
/**
 * Reads an attribute by its literal prefixed name, such as `android:name`. A missing element and a
 * missing attribute both come out as undefined, so a check on an absent element fails in its
 * expect and not with a TypeError.
 */
const a = (el: XmlElement | null | undefined, attr: string) => el?.getAttribute(`android:${attr}`) ?? undefined;
/**
 * Gives the first match or undefined; a permission declared twice is judged by its first entry.
 */
const permission = (name: string) =>
  [...manifest.querySelectorAll('manifest > uses-permission')].find((el) => a(el, 'name') === name);

/** A plist's top-level dict as key → value element. */
function plist(file: string): Map<string, XmlElement> {
  const dict = parse(file).querySelector('plist > dict');
  const out = new Map<string, XmlElement>();
  const children = [...(dict?.children ?? [])];
  // Keys and values alternate, so the step is two: children 0 and 1 make the first entry, 2 and 3
  // the second. The bound leaves out a last key without a value, and a repeated key keeps its
  // later value.
  for (let i = 0; i + 1 < children.length; i += 2) out.set(children[i]!.textContent ?? '', children[i + 1]!);
  return out;
}

describe('the Android project', () => {
  it('declares Bluetooth LE for Android 12+ (scan never for location, connect) and location only up to 11', () => {
    expect(a(permission('android.permission.BLUETOOTH_SCAN'), 'usesPermissionFlags')).toBe('neverForLocation');
    expect(permission('android.permission.BLUETOOTH_CONNECT')).toBeDefined();
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      // 30 is the API level of Android 11, so these four end where the two permissions above take
      // over. The name is passed as the message to tell which of the four failed.
      expect(a(permission(`android.permission.${name}`), 'maxSdkVersion'), name).toBe('30');
    }
  });

  it('receives the redirect link in its one task (singleTask)', () => {
    const main = [...manifest.querySelectorAll('activity')].find((el) => a(el, 'name') === '.MainActivity');
    expect(a(main, 'launchMode')).toBe('singleTask');
    // An activity can hold several intent filters, so the one with the link's scheme is picked
    // first. The action, categories and host checked below must then sit in that same filter.
    const filter = [...(main?.querySelectorAll('intent-filter') ?? [])].find((f) =>
      [...f.querySelectorAll('data')].some((d) => a(d, 'scheme') === 'tarvolinks'),
    );
    expect(a(filter?.querySelector('action'), 'name')).toBe('android.intent.action.VIEW');
    const categories = [...(filter?.querySelectorAll('category') ?? [])].map((c) => a(c, 'name'));
    expect(categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(a(filter?.querySelector('data'), 'host')).toBe(DEFAULT_HEALTH_CONFIG.appId);
  });

  it('receives the Google Health sign-in at its redirect address', () => {
    const redirect = new URL(DEFAULT_GOOGLE_HEALTH_CONFIG.redirectUri);
    const main = [...manifest.querySelectorAll('activity')].find((el) => a(el, 'name') === '.MainActivity');
    // URL.protocol ends in a colon and the manifest's scheme does not. A redirect of `x.app:/cb`
    // is looked up as scheme `x.app`, and its path must be `/cb`.
    const data = [...(main?.querySelectorAll('intent-filter data') ?? [])].find(
      (d) => a(d, 'scheme') === redirect.protocol.replace(':', ''),
    );
    expect(a(data, 'path')).toBe(redirect.pathname);
  });

  it('declares the Health Connect writes, its privacy-policy screens and their address', () => {
    expect(permission('android.permission.health.WRITE_WEIGHT')).toBeDefined();
    expect(permission('android.permission.health.WRITE_BODY_FAT')).toBeDefined();
    // The plugin's manifest asks for every type it knows; the app keeps only its two.
    expect(
      [...manifest.querySelectorAll('manifest > uses-permission')]
        .filter((el) => a(el, 'name')?.startsWith('android.permission.health.'))
        .filter((el) => el.getAttribute('tools:node') !== 'remove')
        .map((el) => a(el, 'name')),
    ).toEqual(['android.permission.health.WRITE_WEIGHT', 'android.permission.health.WRITE_BODY_FAT']);
    // Activity aliases are searched as well, since either kind of element can carry the two
    // actions.
    const actions = [...manifest.querySelectorAll('application activity action, application activity-alias action')];
    expect(actions.map((el) => a(el, 'name'))).toEqual(
      expect.arrayContaining([
        'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE',
        'android.intent.action.VIEW_PERMISSION_USAGE',
      ]),
    );
    const strings = parse('android/app/src/main/res/values/strings.xml');
    const url = [...strings.querySelectorAll('string')].find(
      (s) => s.getAttribute('name') === 'health_connect_privacy_policy_url',
    );
    // The address stands both in the Android resources and in the web code; this keeps the two
    // equal.
    expect(url?.textContent).toBe(DEFAULT_PRIVACY_URL);
  });

  it('sets the minimum SDK at least as high as every native plugin needs', () => {
    // If the variable can't be found this is NaN, and the comparisons below fail instead of
    // passing unnoticed.
    const min = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1]);
    const plugins = [
      '@capgo/capacitor-health',
      '@capacitor-community/bluetooth-le',
      '@capacitor-community/sqlite',
      '@aparajita/capacitor-secure-storage',
    ];
    for (const plugin of plugins) {
      const gradle = read(`node_modules/${plugin}/android/build.gradle`);
      // Takes the number right after minSdk or minSdkVersion, or else the fallback after a colon:
      // `minSdkVersion has('x') ? ext.x : 23` gives 23. Without a match the plugin counts as 0 and
      // sets no bound.
      const needed = Number(/minSdk(?:Version)?\s+(?:[^\n]*?:\s*)?(\d+)/.exec(gradle)?.[1] ?? 0);
      expect(min, plugin).toBeGreaterThanOrEqual(needed);
    }
    // A floor of its own, which holds even when the plugins ask for less.
    expect(min).toBeGreaterThanOrEqual(26);
  });
});

describe('the iOS project', () => {
  // Read while the tests are being collected, so an unreadable plist fails before any test of this
  // group runs.
  const info = plist('ios/App/App/Info.plist');

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSHealthShareUsageDescription', 'NSHealthUpdateUsageDescription'])(
    'explains %s to the user',
    (key) => {
      expect(info.get(key)?.tagName.toLowerCase()).toBe('string');
      expect(info.get(key)?.textContent?.trim().length).toBeGreaterThan(20);
    },
  );

  it('registers the URL scheme of the redirect link', () => {
    // The value is an array of dicts, each with its schemes in an inner array. The strings of all
    // of them land in one list, so it doesn't matter which dict declares a scheme.
    const schemes = [...(info.get('CFBundleURLTypes')?.querySelectorAll('array > dict > array > string') ?? [])];
    expect(schemes.map((s) => s.textContent)).toContain('tarvolinks');
    // The Google Health sign-in comes back at the app id used as a scheme.
    expect(schemes.map((s) => s.textContent)).toContain(
      new URL(DEFAULT_GOOGLE_HEALTH_CONFIG.redirectUri).protocol.replace(':', ''),
    );
  });

  it('has the HealthKit entitlement, and both build configurations sign with it', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    // A plist boolean is an empty element named `true` or `false`, so the tag name is the value.
    expect(entitlements.get('com.apple.developer.healthkit')?.tagName.toLowerCase()).toBe('true');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting is written once for each build configuration that uses it. One match means a
    // configuration lacks it, and a further target signing with this file would change the count
    // too.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('the Capacitor config', () => {
  it('names the app, its id (the host of the redirect link) and the web bundle', () => {
    expect(capacitorConfig).toMatchObject({ appId: DEFAULT_HEALTH_CONFIG.appId, appName: 'Tarvo', webDir: 'dist' });
  });

  it('keeps every Capacitor package on one version', () => {
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    // The version ranges are compared as text, so `^1.0.0` and `1.0.0` count as two. A package
    // missing from package.json reads as undefined, which also differs from the others.
    const core = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((n) => all[n]);
    expect(new Set(core).size).toBe(1);
  });
});
