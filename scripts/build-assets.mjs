// Renders the picture assets from their SVG sources: assets-src/<path>.svg → public/assets/<path>.png,
// at 3× the display size the SVG declares (width/height), with a transparent background.
// The app icons (assets-src/icons/, with data-sizes="192 512") go to public/icons/<name>-<size>.png,
// one square PNG per size; icon.svg itself is copied beside them for the favicon.
// Run after changing a source: node scripts/build-assets.mjs [name-filter]
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

/**
 * Resolved from the script's own location, so the paths hold whatever directory it is started
 * from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'assets-src');
const OUT = path.join(ROOT, 'public', 'assets');
const ICONS_OUT = path.join(ROOT, 'public', 'icons');
const SCALE = 3;

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return svgFiles(full);
    return name.endsWith('.svg') ? [full] : [];
  });
}

/**
 * Reads only the opening tag, so sizes on inner elements don't count. A missing or unit-bearing
 * value such as "24px" doesn't match and becomes NaN; NaN > 0 is false, so the file is refused
 * with an error.
 */
function displaySize(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(open.match(/\bwidth="(\d+(?:\.\d+)?)"/)?.[1]);
  const height = Number(open.match(/\bheight="(\d+(?:\.\d+)?)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height in px`);
  return { width, height };
}

const filter = process.argv[2];
/**
 * The filter is a plain substring of the full path, so a folder name selects what lies beneath it.
 */
const sources = svgFiles(SRC)
  .filter((file) => !filter || file.includes(filter))
  .sort();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const file of sources) {
    const svg = readFileSync(file, 'utf8');
    const { width, height } = displaySize(svg, file);
    // A source with data-sizes is an icon and takes the other route: "192 512" becomes [192, 512],
    // and no file goes to public/assets for it.
    const sizes = svg.match(/<svg\b[^>]*\bdata-sizes="([\d ]+)"/)?.[1];
    if (sizes) {
      await renderIcon(browser, svg, file, sizes.trim().split(/\s+/).map(Number));
      continue;
    }
    // The viewport takes whole pixels, so a width of 24.5 gets a 25-pixel viewport, and the clip
    // below cuts the picture back to 24.5.
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // Subfolders are kept: assets-src/a/b.svg becomes public/assets/a/b.png.
    const target = path.join(OUT, path.relative(SRC, file).replace(/\.svg$/, '.png'));
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(
      `${path.relative(ROOT, target)}  ${width * SCALE}×${height * SCALE}  ${(png.length / 1024).toFixed(1)} KB`,
    );
  }
} finally {
  await browser.close();
}

/**
 * Works in a context of its own, because the scale factor is fixed when a context is created. If a
 * step throws, the caller's finally block closes the browser and this context with it.
 */
async function renderIcon(browser, svg, file, sizes) {
  const name = path.basename(file, '.svg');
  mkdirSync(ICONS_OUT, { recursive: true });
  // Icon sizes are device pixels, so these render at scale 1.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const size of sizes) {
    await page.setViewportSize({ width: size, height: size });
    // The style rule overrides the width and height attributes of the SVG, so one source fills
    // each square size; its drawing scales along only if it has a viewBox.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    const target = path.join(ICONS_OUT, `${name}-${size}.png`);
    writeFileSync(target, png);
    console.log(`${path.relative(ROOT, target)}  ${size}×${size}  ${(png.length / 1024).toFixed(1)} KB`);
  }
  await context.close();
  // The plain icon doubles as the favicon.
  if (name === 'icon') copyFileSync(file, path.join(ICONS_OUT, `${name}.svg`));
}
