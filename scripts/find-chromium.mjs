// Finds Chromium for the browser tests: CHROMIUM_PATH, then PATH. On a fresh root machine with
// apt-get it installs Debian's chromium first; elsewhere it stops with how to get one.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * The order counts across the whole PATH: a `chromium` in the last directory wins over a
 * `google-chrome` in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would leave a bare relative name, which would be looked up in the current
    // directory.
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

function look() {
  // Returned as given, without a check that the file exists or can run.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function findChromium() {
  const found = look();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found: installing Debian\'s "chromium" package for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // Searches again because the package may have put a binary on PATH. A failing apt-get throws
    // before this point.
    const installed = look();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium and none was found.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium\n' +
      '  or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

// True when the script is started directly; an import from screenshots.mjs gets only the function.
if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  spawnSync(found, ['--version'], { stdio: 'inherit' });
}
