// Renders the phone apps' launcher icons and launch screens from the app's own artwork
// (native-assets/*.svg) into the Android and iOS projects, with headless Chromium.
// Run after changing the artwork: node scripts/build-native-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashPort = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** [artwork, width, height, target, transparent] */
const jobs = [];
for (const [name, scale] of Object.entries(densities)) {
  jobs.push(['icon.svg', 48 * scale, 48 * scale, `${RES}/mipmap-${name}/ic_launcher.png`, false]);
  jobs.push(['icon-round.svg', 48 * scale, 48 * scale, `${RES}/mipmap-${name}/ic_launcher_round.png`, true]);
  jobs.push([
    'icon-foreground.svg',
    108 * scale,
    108 * scale,
    `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
    true,
  ]);
  const [w, h] = splashPort[name];
  jobs.push(['splash.svg', w, h, `${RES}/drawable-port-${name}/splash.png`, false]);
  jobs.push(['splash.svg', h, w, `${RES}/drawable-land-${name}/splash.png`, false]);
}
jobs.push(['splash.svg', 480, 320, `${RES}/drawable/splash.png`, false]);
jobs.push(['icon.svg', 1024, 1024, `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, false]);
for (const suffix of ['', '-1', '-2']) {
  jobs.push(['splash.svg', 2732, 2732, `${XCASSETS}/Splash.imageset/splash-2732x2732${suffix}.png`, false]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [art, width, height, target, transparent] of jobs) {
    const svg = readFileSync(path.join(ROOT, 'native-assets', art), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    // Opaque shots come out as RGB PNGs: the App Store refuses an icon with an alpha channel.
    const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
    writeFileSync(path.join(ROOT, target), png);
    console.log(`${target}  ${width}×${height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
