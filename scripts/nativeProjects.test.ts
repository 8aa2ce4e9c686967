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
import { pluginDatabaseName } from '../src/platform/capacitor/CapacitorSqlDatabaseFactory';
import { DBManager } from '../src/storage/DBManager';
import { PersonDataHelper } from '../src/storage/PersonDataHelper';
import { DEFAULT_PRIVACY_URL } from '../src/ui/shell/NavigatorUtil';

/**
 * Taken from this module's own URL, so the tests read the same files whatever the working
 * directory is.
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

/** The app's languages: one table each. */
const languages = fs
  .readdirSync(path.join(root, 'src/i18n/tables'))
  .filter((f) => /^[a-zA-Z]+\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''));
/** Table name → the phone's resource folder names for that language. */
const iosLanguage = (table: string) => ({ zhCN: 'zh-Hans', zhTW: 'zh-Hant' })[table] ?? table;
/**
 * English is Android's default folder, without a suffix. The Chinese tables need a region: zhCN
 * becomes values-zh-rCN, while a table named fr would become values-fr.
 */
const androidValues = (table: string) =>
  table === 'en' ? 'values' : `values-${({ zhCN: 'zh-rCN', zhTW: 'zh-rTW' })[table] ?? table}`;

/**
 * Parsed once when the module loads and shared by the Android checks and the backup rules below,
 * so a missing manifest stops the whole file rather than one test.
 */
const manifest = parse('android/app/src/main/AndroidManifest.xml');
/**
 * Accepts a missing element and answers undefined for it, as for a missing attribute, so the
 * result of a failed search can be passed straight in and the comparison fails instead of the
 * lookup. The android: prefix is matched as written, not through its namespace.
 */
const a = (el: XmlElement | null | undefined, attr: string) => el?.getAttribute(`android:${attr}`) ?? undefined;
/**
 * Looks at direct children of the manifest element and gives the first with that name, or
 * undefined.
 */
const permission = (name: string) =>
  [...manifest.querySelectorAll('manifest > uses-permission')].find((el) => a(el, 'name') === name);

/** A plist's top-level dict as key → value element. */
function plist(file: string): Map<string, XmlElement> {
  // Without a top-level dict the map stays empty, and a later lookup gives undefined.
  const dict = parse(file).querySelector('plist > dict');
  const out = new Map<string, XmlElement>();
  const children = [...(dict?.children ?? [])];
  // A plist dict lists keys and values as alternating siblings, so the step is two: with the
  // children key A, string x, key B, true, the map gets A → the string element and B → the true
  // element. Elements are kept rather than texts because a boolean is an empty tag. A last key
  // without a value is skipped.
  for (let i = 0; i + 1 < children.length; i += 2) out.set(children[i]!.textContent ?? '', children[i + 1]!);
  return out;
}

describe('the Android project', () => {
  it('declares Bluetooth LE for Android 12+ (scan never for location, connect) and location only up to 11', () => {
    // The flag declares that scan results are not used to work out a location, which lets Android
    // 12 and later scan without the location permission.
    expect(a(permission('android.permission.BLUETOOTH_SCAN'), 'usesPermissionFlags')).toBe('neverForLocation');
    expect(permission('android.permission.BLUETOOTH_CONNECT')).toBeDefined();
    // API level 30 is Android 11. The older Bluetooth and location permissions must end there,
    // because the two permissions above take over from level 31. Attributes are text, hence '30'
    // and not a number.
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      expect(a(permission(`android.permission.${name}`), 'maxSdkVersion'), name).toBe('30');
    }
  });

  it('receives the redirect link in its one task (singleTask)', () => {
    const main = [...manifest.querySelectorAll('activity')].find((el) => a(el, 'name') === '.MainActivity');
    expect(a(main, 'launchMode')).toBe('singleTask');
    // The activity may carry several intent filters, so the one with the link's scheme is picked
    // first. Action, categories and host are then read from that same filter, since Android
    // matches an intent against one filter as a whole.
    const filter = [...(main?.querySelectorAll('intent-filter') ?? [])].find((f) =>
      [...f.querySelectorAll('data')].some((d) => a(d, 'scheme') === 'tarvolinks'),
    );
    expect(a(filter?.querySelector('action'), 'name')).toBe('android.intent.action.VIEW');
    // BROWSABLE lets a browser open the link and DEFAULT lets an implicit intent reach the
    // activity. Further categories and another order would still pass.
    const categories = [...(filter?.querySelectorAll('category') ?? [])].map((c) => a(c, 'name'));
    expect(categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(a(filter?.querySelector('data'), 'host')).toBe(DEFAULT_HEALTH_CONFIG.appId);
  });

  it('receives the Google Health sign-in at its redirect address', () => {
    // The expected scheme and path come from the app's own configuration, so changing the redirect
    // address there without changing the manifest fails here.
    const redirect = new URL(DEFAULT_GOOGLE_HEALTH_CONFIG.redirectUri);
    const main = [...manifest.querySelectorAll('activity')].find((el) => a(el, 'name') === '.MainActivity');
    // A URL's protocol ends in a colon and Android's scheme attribute has none, so the colon is
    // removed before comparing.
    const data = [...(main?.querySelectorAll('intent-filter data') ?? [])].find(
      (d) => a(d, 'scheme') === redirect.protocol.replace(':', ''),
    );
    expect(a(data, 'path')).toBe(redirect.pathname);
  });

  it('declares the Health Connect writes, its privacy-policy screens and their address', () => {
    // Entries marked tools:node="remove" tell the manifest merger to drop what a library declares.
    // The list below therefore leaves them out and compares the remaining health permissions
    // exactly, in document order.
    expect(permission('android.permission.health.WRITE_WEIGHT')).toBeDefined();
    expect(permission('android.permission.health.WRITE_BODY_FAT')).toBeDefined();
    // The plugin's manifest asks for every type it knows; the app keeps only its two.
    expect(
      [...manifest.querySelectorAll('manifest > uses-permission')]
        .filter((el) => a(el, 'name')?.startsWith('android.permission.health.'))
        .filter((el) => el.getAttribute('tools:node') !== 'remove')
        .map((el) => a(el, 'name')),
    ).toEqual(['android.permission.health.WRITE_WEIGHT', 'android.permission.health.WRITE_BODY_FAT']);
    // Aliases are searched along with activities: Health Connect opens the privacy explanation
    // through one action up to Android 13 and through the other from Android 14, and an app may
    // answer the second with an alias.
    const actions = [...manifest.querySelectorAll('application activity action, application activity-alias action')];
    expect(actions.map((el) => a(el, 'name'))).toEqual(
      expect.arrayContaining([
        'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE',
        'android.intent.action.VIEW_PERMISSION_USAGE',
      ]),
    );
    const strings = parse('android/app/src/main/res/values/strings.xml');
    // The address stands in the Android resources and in the web code. Comparing the two keeps
    // them from drifting apart.
    const url = [...strings.querySelectorAll('string')].find(
      (s) => s.getAttribute('name') === 'health_connect_privacy_policy_url',
    );
    expect(url?.textContent).toBe(DEFAULT_PRIVACY_URL);
  });

  it('sets the minimum SDK at least as high as every native plugin needs', () => {
    // If the variable is not found, the number is NaN, and the comparisons below fail on it.
    const min = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1]);
    const plugins = [
      '@capgo/capacitor-health',
      '@capacitor-community/bluetooth-le',
      '@capacitor-community/sqlite',
      '@aparajita/capacitor-secure-storage',
    ];
    for (const plugin of plugins) {
      const gradle = read(`node_modules/${plugin}/android/build.gradle`);
      // Handles a plain value and a fallback after a colon. From "minSdk 24" it takes 24; from
      // "minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 22"
      // the optional group skips to the colon and it takes 22. A file without a match counts as 0
      // and so demands nothing.
      const needed = Number(/minSdk(?:Version)?\s+(?:[^\n]*?:\s*)?(\d+)/.exec(gradle)?.[1] ?? 0);
      expect(min, plugin).toBeGreaterThanOrEqual(needed);
    }
    // Holds a floor of 26 even when the plugins listed above would accept less.
    expect(min).toBeGreaterThanOrEqual(26);
  });
});

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSHealthShareUsageDescription', 'NSHealthUpdateUsageDescription'])(
    'explains %s to the user',
    (key) => {
      // The value must be a string element with more than 20 characters once trimmed, so a missing
      // key, an empty text and a one-word text fail alike.
      expect(info.get(key)?.tagName.toLowerCase()).toBe('string');
      expect(info.get(key)?.textContent?.trim().length).toBeGreaterThan(20);
    },
  );

  it('registers the URL scheme of the redirect link', () => {
    // Each URL type is a dict holding its schemes in an inner array. The selector asks for that
    // inner array, which leaves out strings placed directly in the dict, such as the type's name.
    const schemes = [...(info.get('CFBundleURLTypes')?.querySelectorAll('array > dict > array > string') ?? [])];
    expect(schemes.map((s) => s.textContent)).toContain('tarvolinks');
    // The Google Health sign-in comes back at the app id used as a scheme.
    expect(schemes.map((s) => s.textContent)).toContain(
      new URL(DEFAULT_GOOGLE_HEALTH_CONFIG.redirectUri).protocol.replace(':', ''),
    );
  });

  it('has the HealthKit entitlement, and both build configurations sign with it', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    // A true value in a plist is an empty element, so its tag name is compared and not its text.
    expect(entitlements.get('com.apple.developer.healthkit')?.tagName.toLowerCase()).toBe('true');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats the setting once per build configuration. Removing it from one
    // leaves a single match, and that configuration would then be signed without HealthKit.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('the Capacitor config', () => {
  it('names the app, its id (the host of the redirect link) and the web bundle', () => {
    // Compares these three fields and lets the configuration hold others.
    expect(capacitorConfig).toMatchObject({ appId: DEFAULT_HEALTH_CONFIG.appId, appName: 'Tarvo', webDir: 'dist' });
  });

  it('keeps every Capacitor package on one version', () => {
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    // Compares the version strings as package.json writes them, whichever dependency list holds
    // them. A caret on one entry and none on another makes two different strings, and the set then
    // has two members.
    const core = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((n) => all[n]);
    expect(new Set(core).size).toBe(1);
  });
});

describe('what the stores review', () => {
  it('has one resource folder per language table', () => {
    // Another table in the i18n folder changes this count, and the tests that loop over the
    // languages below then demand its iOS and Android texts too.
    expect(languages).toHaveLength(16);
  });

  describe('the iOS privacy manifest', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Turns the array of dicts into a map from API category to its list of reason codes, for
    // example NSPrivacyAccessedAPICategoryUserDefaults → CA92.1.
    const reasons = new Map(
      [...(privacy.get('NSPrivacyAccessedAPITypes')?.children ?? [])].map((dict) => {
        const entry = [...dict.children];
        // A value is the element whose previous sibling is its key. At index 0 there is no
        // previous sibling, and the optional access makes that a plain mismatch.
        const type = entry.find((_, i) => entry[i - 1]?.textContent === 'NSPrivacyAccessedAPIType');
        const list = entry.find((_, i) => entry[i - 1]?.textContent === 'NSPrivacyAccessedAPITypeReasons');
        return [type?.textContent ?? '', [...(list?.children ?? [])].map((r) => r.textContent)];
      }),
    );

    it('is a resource of the app target', () => {
      // Being a resource takes three linked entries in the project file: a file reference, a build
      // file that points to its id, and the resources phase that lists the build file's id. The
      // test follows the ids from one to the next, because a reference alone shows the file in
      // Xcode without copying it into the app.
      const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(project)?.[1];
      const build = new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`,
      ).exec(project)?.[1];
      // Takes the text between the parentheses of the phase's file list, or an empty string when
      // the phase is not found, which makes the check below fail.
      const resources = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
      expect(ref).toBeDefined();
      expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
    });

    it('says the app does not track and collects health data only for its own functions', () => {
      expect(privacy.get('NSPrivacyTracking')?.tagName.toLowerCase()).toBe('false');
      // A missing key and an empty array both pass: either way no tracking domain is named.
      expect([...(privacy.get('NSPrivacyTrackingDomains')?.children ?? [])]).toEqual([]);
      // Picks three entries from each dict, so other keys are not compared. The list itself must
      // match exactly: a second data type or another purpose fails.
      const collected = [...(privacy.get('NSPrivacyCollectedDataTypes')?.children ?? [])].map((dict) => {
        const entry = [...dict.children];
        const value = (key: string) => entry.find((_, i) => entry[i - 1]?.textContent === key);
        return {
          type: value('NSPrivacyCollectedDataType')?.textContent,
          tracking: value('NSPrivacyCollectedDataTypeTracking')?.tagName.toLowerCase(),
          purposes: [...(value('NSPrivacyCollectedDataTypePurposes')?.children ?? [])].map((p) => p.textContent),
        };
      });
      expect(collected).toEqual([
        {
          type: 'NSPrivacyCollectedDataTypeHealth',
          tracking: 'false',
          purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ]);
    });

    // Each plugin's native iOS code is searched for the calls Apple asks a reason for.
    const reasonApis: Array<[string, RegExp, string]> = [
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|NSUserDefaults/, 'CA92.1'],
      [
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        /\.(creationDate|modificationDate|contentModificationDate)\b|attributesOfItem|\bstat\(|getattrlist/,
        'C617.1',
      ],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time/, '35F9.1'],
      ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|systemFreeSize|statfs/, 'E174.1'],
      ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/, '54BD.1'],
    ];
    // Plugins are taken from the runtime dependencies. Development packages are not searched.
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // A package without an ios folder gives an empty list, so ordinary JavaScript dependencies
    // pass through the search below without a special case.
    const nativeSources = (dir: string): string[] =>
      fs.existsSync(dir)
        ? fs
            .readdirSync(dir, { recursive: true, encoding: 'utf8' })
            .filter((f) => /\.(swift|m|mm|h)$/.test(f))
            .map((f) => path.join(dir, f))
        : [];
    // One pair of package name and source text per native file, read once while the suite is
    // collected and then reused for each API category.
    const iosCode = Object.keys(pkg.dependencies).flatMap((name) =>
      nativeSources(path.join(root, 'node_modules', name, 'ios')).map(
        (file) => [name, fs.readFileSync(file, 'utf8')] as const,
      ),
    );

    it.each(reasonApis)('declares %s wherever a plugin uses it', (category, usage, reason) => {
      // A plugin may use the API in several files, so its name is reduced to one mention for the
      // failure message.
      const users = [...new Set(iosCode.filter(([, code]) => usage.test(code)).map(([name]) => name))];
      // A category that no plugin uses needs no reason. As soon as an installed plugin's code
      // matches the pattern, the manifest must list the reason code for that category.
      if (users.length === 0) return;
      expect(reasons.get(category), `${category} is used by ${users.join(', ')}`).toContain(reason);
    });

    it.each([
      ['the preferences (UserDefaults)', 'NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
      ['the app files’ timestamps', 'NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    ])('declares %s', (_what, category, reason) => {
      // Holds without the source search: these two reasons must stay declared even if no plugin's
      // code matches the patterns above.
      expect(reasons.get(category)).toContain(reason);
    });
  });

  it('requires a 64-bit iPhone (arm64), as every current iOS does', () => {
    const capabilities = plist('ios/App/App/Info.plist').get('UIRequiredDeviceCapabilities');
    // Compared as a complete list, because each further entry would exclude the devices that lack
    // that capability.
    expect([...(capabilities?.children ?? [])].map((c) => c.textContent)).toEqual(['arm64']);
  });

  describe('the usage texts in every language', () => {
    const info = plist('ios/App/App/Info.plist');
    const strings = (table: string) => {
      const text = read(`ios/App/App/${iosLanguage(table)}.lproj/InfoPlist.strings`);
      // Reads lines of the form "Key" = "text"; and skips the rest, comments included. An escaped
      // quote does not end the text, and its backslash stays in the value: the text say \"hi\" is
      // kept with both backslashes. A line without the closing semicolon is not read, so its key
      // counts as missing.
      return new Map([...text.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));
    };
    // Maps the name of each string resource to its text for one language; a missing resource file
    // throws here.
    const rationale = (table: string) =>
      new Map(
        [...parse(`android/app/src/main/res/${androidValues(table)}/strings.xml`).querySelectorAll('string')].map(
          (s) => [s.getAttribute('name'), s.textContent ?? ''],
        ),
      );
    const usageKeys = [
      'NSBluetoothAlwaysUsageDescription',
      'NSHealthShareUsageDescription',
      'NSHealthUpdateUsageDescription',
    ];
    const rationaleKeys = [
      'bluetooth_permission_rationale',
      'location_permission_rationale',
      'health_permission_rationale',
    ];

    it.each(languages)('iOS, %s: every usage text, registered in the project', (table) => {
      const texts = strings(table);
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      for (const key of usageKeys) {
        // A missing key counts as length 0, so the failure names the key instead of ending in a
        // type error.
        expect(texts.get(key)?.length ?? 0, key).toBeGreaterThan(20);
        // English must repeat Info.plist word for word. The other languages must differ from
        // English, which catches a text that was copied but not translated.
        if (table === 'en') expect(texts.get(key), key).toBe(info.get(key)?.textContent);
        else expect(texts.get(key), key).not.toBe(strings('en').get(key));
      }
      const lang = iosLanguage(table);
      // The project file puts quotes around a name with characters outside letters, digits and
      // underscore. So zh-Hans is expected as path = "zh-Hans.lproj/InfoPlist.strings"; and a name
      // such as fr without quotes.
      const quoted = /^\w+$/.test(lang) ? lang : `"${lang}"`;
      expect(project).toContain(
        `path = ${/^\w+$/.test(lang) ? '' : '"'}${lang}.lproj/InfoPlist.strings${/^\w+$/.test(lang) ? '' : '"'};`,
      );
      // The tab before the name and the comma after it make this a match of a whole list entry, so
      // a short code cannot be found inside a longer one.
      expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toContain(`\t${quoted},`);
    });

    it.each(languages)('Android, %s: every permission rationale', (table) => {
      const texts = rationale(table);
      for (const key of rationaleKeys) {
        expect(texts.get(key)?.length ?? 0, key).toBeGreaterThan(20);
        // As on iOS, a text equal to the English one counts as untranslated. English itself is
        // checked for length alone.
        if (table !== 'en') expect(texts.get(key), key).not.toBe(rationale('en').get(key));
      }
    });
  });

  describe('the Android backup rules', () => {
    // Built from the names the app and the SQLite adapter use, and the -wal and -journal names
    // follow from it. Renaming the database therefore fails here until the XML rules name the new
    // file; otherwise the history would silently drop out of the backups.
    const database = `${pluginDatabaseName(DBManager.v1Name)}SQLite.db`;
    // The history with its WAL and journal, the family list with its marker, the ledger, the preferences.
    const expected = [
      `database/${database}`,
      `database/${database}-wal`,
      `database/${database}-journal`,
      `file/${PersonDataHelper.FILE_NAME}`,
      `file/${PersonDataHelper.MARKER_FILE_NAME}`,
      'file/hisinfohelper.json',
      'sharedpref/CapacitorStorage.xml',
    ].sort();
    // Writes a rule as domain/path, the form of the expected list: domain file with path
    // hisinfohelper.json gives file/hisinfohelper.json. A missing section gives an empty list.
    const named = (el: XmlElement | null, tag: 'include' | 'exclude') =>
      [...(el?.querySelectorAll(tag) ?? [])].map((i) => `${i.getAttribute('domain')}/${i.getAttribute('path')}`);
    const application = manifest.querySelector('application');

    it('names both rule files in the manifest', () => {
      // Android 12 and later read the extraction rules, older versions the full-backup file, so
      // the manifest has to name both.
      expect(a(application, 'allowBackup')).toBe('true');
      expect(a(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
      expect(a(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    });

    it.each([
      ['Android 12+, cloud backup', 'data_extraction_rules', 'cloud-backup'],
      ['Android 12+, device transfer', 'data_extraction_rules', 'device-transfer'],
      ['Android 11 and older', 'backup_rules', 'full-backup-content'],
    ])('%s: the history, family, ledger and preferences, nothing else', (_name, file, section) => {
      const rules = parse(`android/app/src/main/res/xml/${file}.xml`);
      const el = rules.querySelector(section);
      expect(el, section).not.toBeNull();
      // Duplicates are folded first, since a rule file may name one path several times with
      // different flags. After that the lists must be equal: an extra file fails just as a missing
      // one does.
      expect([...new Set(named(el, 'include'))].sort()).toEqual(expected);
      // Only what is included is backed up; the secure store and the plugin's key store are never named.
      const all = read(`android/app/src/main/res/xml/${file}.xml`);
      // The second check searches the raw text of the whole file, so naming one of these stores in
      // an exclude rule fails as well.
      for (const secret of ['WSSecureStorageSharedPreferences', 'sqlite_encrypted_shared_prefs']) {
        expect(named(el, 'include').some((n) => n.includes(secret))).toBe(false);
        expect(all.includes(`path="${secret}`)).toBe(false);
      }
    });

    it('keeps cloud copies of health data end-to-end encrypted', () => {
      const extraction = parse('android/app/src/main/res/xml/data_extraction_rules.xml');
      const cloud = extraction.querySelector('cloud-backup');
      // With this attribute Android makes no cloud backup on a device that cannot encrypt it end
      // to end.
      expect(cloud?.getAttribute('disableIfNoEncryptionCapabilities')).toBe('true');
      const legacy = [...parse('android/app/src/main/res/xml/backup_rules.xml').querySelectorAll('include')];
      // Older Android states the condition on each include through requireFlags. An include
      // without the attribute becomes an empty string and fails, because it would be backed up
      // without that condition.
      expect(
        legacy.every((i) =>
          ['clientSideEncryption', 'deviceToDeviceTransfer'].includes(i.getAttribute('requireFlags') ?? ''),
        ),
      ).toBe(true);
    });

    it('names the files the secure store and the preferences plugins really use', () => {
      // The rules refer to files that plugins create, so their names are looked up in the
      // installed plugin sources. A plugin update that renames its file then fails here rather
      // than leaving the rules pointing at nothing.
      expect(
        read(
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
      ).toContain('"WSSecureStorageSharedPreferences"');
      expect(
        read(
          'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        ),
      ).toContain('DEFAULTS.group = "CapacitorStorage"');
      // This call places a file in the app's database directory, which is what the domain
      // "database" in the backup rules stands for.
      expect(
        read(
          'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/SQLite/UtilsFile.java',
        ),
      ).toContain('getDatabasePath(');
    });
  });
});
