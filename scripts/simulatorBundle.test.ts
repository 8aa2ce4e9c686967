// The simulator, its panel and the browser tests' handles must never load with the app itself:
// in the default build they sit in lazily loaded chunks, and a build without the simulator drops them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATER_ICONS } from '../src/ui/icons/materialLater';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const outRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bundle-'));

/** Modules that exist only for simulator mode. */
const SIMULATOR_SOURCE =
  /(?:^|\/)src\/(?:platform\/sim\/|platform\/contracts\/|platform\/web\/testHandle\.ts|testing\/)/;
/** Texts only simulator code carries, whatever the minifier renames. */
const SIMULATOR_TEXTS = ['__tarvoSim', 'sim-panel', 'Superseded by a new connection request', 'e2e_sample'];

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

interface BuiltApp {
  dir: string;
  manifest: Record<string, ManifestChunk>;
}

async function buildApp(name: string, env: Record<string, string | undefined>): Promise<BuiltApp> {
  const dir = path.join(outRoot, name);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  // process.env turns an assigned undefined into the text "undefined".
  const setEnv = (values: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  setEnv(env);
  try {
    await build({
      root: projectRoot,
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true, manifest: true, sourcemap: true },
    });
  } finally {
    setEnv(saved);
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'));
  return { dir, manifest };
}

/** The entry chunk and everything it imports statically: what loads before any `import()`. */
function eagerFiles({ manifest }: BuiltApp): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key]!;
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry);
  return files;
}

function builtFiles(app: BuiltApp): string[] {
  const assets = path.join(app.dir, 'assets');
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `assets/${f}`);
}

/** The source modules a built file was made of, from its source map. */
function sourcesOf(app: BuiltApp, file: string): string[] {
  const map = path.join(app.dir, `${file}.map`);
  if (!fs.existsSync(map)) return [];
  const { sources } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] };
  return sources.map((s) => path.posix.normalize(s));
}

/** What of the simulator a built file carries: its modules and its texts. */
function simulatorTraces(app: BuiltApp, file: string): string[] {
  const text = fs.readFileSync(path.join(app.dir, file), 'utf8');
  return [
    ...sourcesOf(app, file).filter((s) => SIMULATOR_SOURCE.test(s)),
    ...SIMULATOR_TEXTS.filter((t) => text.includes(t)),
  ];
}

let simulatorBuild: BuiltApp;
let plainBuild: BuiltApp;

beforeAll(async () => {
  simulatorBuild = await buildApp('sim', { VITE_BLE: undefined });
  plainBuild = await buildApp('plain', { VITE_BLE: 'none' });
}, 240_000);

afterAll(() => fs.rmSync(outRoot, { recursive: true, force: true }));

describe('the simulator in the built app', () => {
  it('the default build loads no simulator code with the entry and its static imports', () => {
    const eager = eagerFiles(simulatorBuild);
    expect(eager.length).toBeGreaterThan(0);
    expect(eager.flatMap((f) => simulatorTraces(simulatorBuild, f).map((t) => `${f}: ${t}`))).toEqual([]);
  });

  it('the default build keeps the simulator, its panel and the test handles in lazily loaded chunks', () => {
    const eager = new Set(eagerFiles(simulatorBuild));
    const lazy = builtFiles(simulatorBuild).filter((f) => !eager.has(f));
    const lazySources = new Set(lazy.flatMap((f) => sourcesOf(simulatorBuild, f)));
    const modules = [
      'src/platform/sim/Simulator.ts',
      'src/platform/sim/SimPanel.tsx',
      'src/platform/web/testHandle.ts',
      'src/testing/seedHandle.ts',
    ];
    expect(modules.filter((m) => ![...lazySources].some((s) => s.endsWith(m)))).toEqual([]);
    const lazyText = lazy.map((f) => fs.readFileSync(path.join(simulatorBuild.dir, f), 'utf8')).join('\n');
    expect(SIMULATOR_TEXTS.filter((t) => !lazyText.includes(t))).toEqual([]);
  });

  it('a build without the simulator carries none of it in any file', () => {
    const files = builtFiles(plainBuild);
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((f) => simulatorTraces(plainBuild, f).map((t) => `${f}: ${t}`))).toEqual([]);
    const entry = eagerFiles(plainBuild)[0]!;
    const entryText = fs.readFileSync(path.join(plainBuild.dir, entry), 'utf8');
    expect(['__tarvoTest', '__tarvoSeed'].filter((t) => entryText.includes(t))).toEqual([]);
  });
});

describe('what the first page waits for', () => {
  // Fetched only when used: a language other than English, the health services, the phone's own
  // adapters and plugins (the browser shares only the preference adapter with the phone), the Web
  // Bluetooth stack (fetched on its first call), the pages the first page does not show, and the
  // measure screen's not-you bar and sheets (fetched once the first page is painted), and the family
  // sync with its replication engine.
  const LAZY_SOURCE =
    /(?:^|\/)(?:src\/i18n\/tables\/(?!en\.ts)[^/]+\.ts|src\/health\/|src\/platform\/capacitor\/(?:capacitorPlatform|CapacitorDeviceInfo|CapacitorDocumentsDir|backButton)\.ts|@capacitor-community\/bluetooth-le\/|src\/platform\/web\/WebBluetoothStack\.ts|src\/sync\/|\/pouchdb[^/]*\/|src\/measurement\/MeasurementEdits\.ts|src\/ui\/(?:trend\/TrendHome|history\/History|profile\/UserInfo|profile\/UserInfoEdit|settings\/SetUnit|data\/NotYouBar|data\/ChoiceSheet|home\/ConnectScaleSheet|home\/AndroidPermissionHelper)\.tsx)/;

  it('the entry and its static imports carry no table but English, no health code, no phone adapter, no later page', () => {
    const found = [simulatorBuild, plainBuild].flatMap((app) =>
      eagerFiles(app).flatMap((f) => sourcesOf(app, f).filter((s) => LAZY_SOURCE.test(s))),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['the Web Bluetooth stack', 'src/platform/web/WebBluetoothStack.ts'],
    ['the not-you bar', 'src/ui/data/NotYouBar.tsx'],
    ['the connect sheet', 'src/ui/home/ConnectScaleSheet.tsx'],
    ['the Android permission page', 'src/ui/home/AndroidPermissionHelper.tsx'],
    ['the family sync page', 'src/ui/settings/FamilySyncPage.tsx'],
    ['the family sync', 'src/sync/SyncMirror.ts'],
  ])('%s is still built, in a chunk of its own fetched later', (_name, module) => {
    for (const app of [simulatorBuild, plainBuild]) {
      const eager = new Set(eagerFiles(app));
      const holders = builtFiles(app).filter((f) => sourcesOf(app, f).some((s) => s.endsWith(module)));
      expect(holders.length).toBeGreaterThan(0);
      expect(holders.filter((f) => eager.has(f))).toEqual([]);
    }
  });

  it('the first page draws only icons the entry carries', () => {
    // The later pages' icons come with those pages: one named by first-page code would be drawn late.
    const later = new Set(Object.keys(LATER_ICONS));
    const modules = new Set(
      eagerFiles(simulatorBuild).flatMap((f) =>
        sourcesOf(simulatorBuild, f).flatMap((s) => s.match(/src\/ui\/.+\.tsx?$/)?.[0] ?? []),
      ),
    );
    // Every quoted name in a module that draws Material-style icons (the icon tables themselves aside).
    const drawing = [...modules]
      .filter((m) => !m.startsWith('src/ui/icons/'))
      .map((m) => [m, fs.readFileSync(path.join(projectRoot, m), 'utf8')] as const)
      .filter(([, text]) => text.includes('MaterialIcon'));
    const named = drawing.flatMap(([m, text]) =>
      [...text.matchAll(/['"]([a-z_0-9]+)['"]/g)]
        .filter(([, name]) => later.has(name!))
        .map(([, name]) => `${m}: ${name}`),
    );
    expect(drawing.length).toBeGreaterThan(0);
    expect(named).toEqual([]);
  });

  it('every other table is a chunk of its own', () => {
    const eager = new Set(eagerFiles(simulatorBuild));
    const tables = builtFiles(simulatorBuild)
      .filter((f) => !eager.has(f))
      .flatMap((f) => sourcesOf(simulatorBuild, f).filter((s) => /src\/i18n\/tables\/[^/]+\.ts$/.test(s)));
    expect(tables).toHaveLength(15);
  });
});
