// Renders the picture assets from their SVG sources: assets-src/<path>.svg → public/assets/<path>.png,
// at 3× the display size the SVG declares (width/height), with a transparent background.
// Run after changing a source: node scripts/build-assets.mjs [name-filter]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'assets-src');
const OUT = path.join(ROOT, 'public', 'assets');
const SCALE = 3;

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return svgFiles(full);
    return name.endsWith('.svg') ? [full] : [];
  });
}

function displaySize(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(open.match(/\bwidth="(\d+(?:\.\d+)?)"/)?.[1]);
  const height = Number(open.match(/\bheight="(\d+(?:\.\d+)?)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height in px`);
  return { width, height };
}

const filter = process.argv[2];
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
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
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
