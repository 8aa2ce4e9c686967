/*
 * Checks that the icon tables, the two icon components, the asset URL guard and the picture files
 * on disk agree with each other and with the source code. Source texts are read once at load and
 * searched by pattern for icon code points and asset paths, so a new literal in the code is
 * covered without a change here. The later icons are loaded before the first test, because the
 * table and component tests read the same shared drawings map. The picture tests compare SVG
 * sources with PNG files by name and by the size in the PNG header.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { DID_LOGOS } from '../../storage/DidConfigHelper';
import { assetUrl, FALLBACK_AVATAR } from './assets';
import { Glyph, hasGlyph } from './Glyph';
import { ICOMOON } from './icomoon';
import { MaterialIcon } from './MaterialIcon';
import { loadLaterIcons, MATERIAL_SET } from './material';

/**
 * Three levels up from src/ui/icons is the project root. Starting from the module URL keeps this
 * independent of the directory the tests are run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Walks the tree depth first and returns full paths. The filter sees the bare file name and is not
 * asked about directories, so it cannot prune a subtree.
 */
function files(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full, keep);
    return keep(name) ? [full] : [];
  });
}

/**
 * Tests must stay out: this one contains 0xe9ff as an unknown code point, and the search below
 * would then demand a glyph for it.
 */
const sourceFiles = files(path.join(ROOT, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n));
const sources = sourceFiles.map((file) => readFileSync(file, 'utf8'));

// The code points of the tabs, the result panels, the health-index page, the sex switch and the charts.
const SCREEN_ICOMOON = [
  0xe900, 0xe901, 0xe902, 0xe903, 0xe90a, 0xe90b, 0xe90c, 0xe90d, 0xe90e, 0xe911, 0xe912, 0xe913, 0xe914, 0xe915,
  0xe916, 0xe917, 0xe918,
];

// Every icon, as once the later pages' icons are in.
beforeAll(loadLaterIcons);

describe('glyph tables', () => {
  it('draw every icomoon code point the screens and the code use', () => {
    // Collects four-digit hex literals that start with e9, in either letter case: 0xe911 is
    // captured as e911 and parsed to 59665.
    const inCode = sources.flatMap((text) =>
      [...text.matchAll(/\b0x(e9[0-9a-f]{2})\b/gi)].map((m) => parseInt(m[1]!, 16)),
    );
    const wanted = new Set([...SCREEN_ICOMOON, ...Object.values(ICOMOON), ...inCode]);
    // Missing codes are listed in hex, so a failure names the glyphs to draw.
    expect([...wanted].filter((code) => !hasGlyph('icomoon', code)).map((c) => c.toString(16))).toEqual([]);
  });

  it('draw every customer logo of the logo table', () => {
    const codes = [...DID_LOGOS.values()].map((entry) => entry.codePoint);
    // The fixed count keeps the next check from passing on an empty table; adding or removing a
    // logo means changing it.
    expect(codes).toHaveLength(7);
    expect(codes.filter((code) => !hasGlyph('diddata', code)).map((c) => c.toString(16))).toEqual([]);
  });

  it('keep every Material-style icon inside its grid and drawn', () => {
    for (const [name, drawing] of MATERIAL_SET.drawings) {
      expect(drawing.shapes.length, name).toBeGreaterThan(0);
      // Takes each number of the path data, also where the separator is left out: "-.8.4" gives
      // -0.8 and 0.4. Relative steps may be negative, hence the absolute value below; it bounds
      // each number by the 24-unit grid, not the summed position.
      const numbers = drawing.shapes.flatMap((s) => s.d.match(/-?\d*\.?\d+/g) ?? []).map(Number);
      expect(
        numbers.every((n) => Math.abs(n) <= 24),
        name,
      ).toBe(true);
    }
  });
});

describe('Glyph', () => {
  it('renders a drawn glyph at its size in the given colour, labelled when titled', () => {
    // createElement stands in for JSX, which a .ts file cannot hold; static markup needs no DOM.
    const html = renderToStaticMarkup(
      createElement(Glyph, {
        font: 'icomoon',
        code: ICOMOON.TAB_MEASURE,
        size: 25,
        color: '#123456',
        title: 'Measure',
      }),
    );
    expect(html).toMatch(/width="25" height="25"/);
    expect(html).toContain('color:#123456');
    expect(html).toContain('aria-label="Measure"');
    expect(html).toContain('<path');
  });

  it.each([
    ['an unknown icomoon code point', 'icomoon', 0xe9ff],
    ['an unknown logo', 'diddata', 0xea00],
    ['a negative number', 'icomoon', -1],
    ['not a number', 'diddata', Number.NaN],
  ] as const)('renders an empty box of the right size for %s', (_case, font, code) => {
    const html = renderToStaticMarkup(createElement(Glyph, { font, code, size: 40 }));
    expect(html).toMatch(/width="40" height="40"/);
    expect(html).toContain('aria-hidden="true"');
    expect(html).not.toContain('<path');
  });

  it('draws Material-style icons by name', () => {
    // This name is not in the first page's table, so the test depends on the later icons having
    // been loaded.
    const html = renderToStaticMarkup(createElement(MaterialIcon, { name: 'arrow_back_ios', size: 20 }));
    expect(html).toMatch(/width="20" height="20"/);
    expect(html).toContain('<path');
  });
});

describe('assetUrl', () => {
  it.each([
    ['a data path', 'assets/images/user/mp1.png', '/assets/images/user/mp1.png'],
    ['a leading slash', '/assets/images/scale/fs3.png', '/assets/images/scale/fs3.png'],
  ])('serves %s from the base URL', (_case, input, url) => {
    expect(assetUrl(input)).toBe(url);
  });

  it.each([
    ['a parent step', 'assets/../index.html'],
    ['a leading parent step', '../assets/images/user/mp1.png'],
    ['a backslash parent step', 'assets\\..\\secret.png'],
    ['an encoded parent step', 'assets/images/%2e%2e/x.png'],
    ['another origin', 'https://example.com/assets/x.png'],
    ['a protocol-relative URL', '//example.com/assets/x.png'],
    ['a script URL', 'javascript:alert(1)'],
    ['a query', 'assets/images/user/mp1.png?x=1'],
    ['a path outside assets', 'index.html'],
    ['an empty path', ''],
  ])('gives the fallback avatar for %s', (_case, input) => {
    // The constant has no leading slash; the served URL does.
    expect(assetUrl(input)).toBe(`/${FALLBACK_AVATAR}`);
  });
});

describe('picture assets', () => {
  it('exist under public/ for every asset path the code names', () => {
    // Matches a complete quoted literal only. A template with an inserted value does not match, so
    // paths built at run time are not checked.
    const paths = new Set(
      sources.flatMap((text) => [...text.matchAll(/['"`](assets\/[\w./-]+\.png)['"`]/g)].map((m) => m[1]!)),
    );
    // Guards against a pattern that no longer finds anything, which would make the next line pass
    // on an empty set.
    expect(paths.size).toBeGreaterThanOrEqual(9);
    expect([...paths].filter((p) => !existsSync(path.join(ROOT, 'public', p)))).toEqual([]);
  });

  it('are rendered from every SVG source at three times its display size', () => {
    // The app icons (assets-src/icons) have sizes of their own, checked below.
    const svgs = files(path.join(ROOT, 'assets-src', 'images'), (n) => n.endsWith('.svg'));
    const pngs = files(path.join(ROOT, 'public', 'assets'), (n) => n.endsWith('.png'));
    // Makes names comparable across the two trees: images/user/mp1.svg under its base becomes
    // images/user/mp1 with an empty ext, or images/user/mp1.png with ".png".
    const rel = (base: string, f: string, ext: string) => path.relative(base, f).replace(/\.\w+$/, ext);
    // Equality works both ways: an SVG without its PNG fails, and so does a PNG under
    // public/assets without an SVG.
    expect(pngs.map((f) => rel(path.join(ROOT, 'public', 'assets'), f, '')).sort()).toEqual(
      svgs.map((f) => rel(path.join(ROOT, 'assets-src'), f, '')).sort(),
    );
    for (const svg of svgs) {
      // Sizes must be whole numbers in double quotes on the svg tag. If one is absent,
      // Number(undefined) is NaN and the size comparison fails.
      const open = readFileSync(svg, 'utf8').match(/<svg\b[^>]*>/)?.[0] ?? '';
      const width = Number(open.match(/\bwidth="(\d+)"/)?.[1]);
      const height = Number(open.match(/\bheight="(\d+)"/)?.[1]);
      const png = readFileSync(path.join(ROOT, 'public', 'assets', rel(path.join(ROOT, 'assets-src'), svg, '.png')));
      expect(png.subarray(1, 4).toString('latin1'), svg).toBe('PNG');
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so width is at byte 16 and height at 20, both big-endian. A 64 by 64 source needs
      // 192 by 192.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], svg).toEqual([width * 3, height * 3]);
      expect(png.length, svg).toBeLessThan(64 * 1024);
    }
  });

  it('include the app icons at every size their source names', () => {
    const svgs = files(path.join(ROOT, 'assets-src', 'icons'), (n) => n.endsWith('.svg'));
    expect(svgs.length).toBeGreaterThanOrEqual(3);
    for (const svg of svgs) {
      // The icon source lists its own output sizes, separated by spaces. With "16 32" on app.svg,
      // app-16.png and app-32.png must exist, each square.
      const sizes = readFileSync(svg, 'utf8').match(/<svg\b[^>]*\bdata-sizes="([\d ]+)"/)?.[1];
      expect(sizes, svg).toBeDefined();
      for (const size of sizes!.trim().split(/\s+/).map(Number)) {
        const png = readFileSync(path.join(ROOT, 'public', 'icons', `${path.basename(svg, '.svg')}-${size}.png`));
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], `${svg} ${size}`).toEqual([size, size]);
      }
    }
  });
});
