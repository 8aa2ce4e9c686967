/*
 * Builds, as the module loads, the map from code points to logo drawings on a 100-unit square.
 * Emblems are mostly literal SVG paths, while wordmarks are assembled by measuring the letters of
 * `LETTERS`, centring the word and joining the letter paths into one string. The finished set is
 * what `Glyph` picks for the font `diddata`, and `GlyphSvg` looks the code up in it. Since the
 * words are built during loading, a letter without an entry in `LETTERS` makes the import itself
 * throw.
 */
import { circle, type GlyphDrawing, type GlyphSet } from './drawing';

// Customer logos, invented for this app. The half-height ones (shown at about 100 in a box half as
// high) are wide wordmarks in the middle band of the square; the others are emblems filling it.

/** Monoline capitals on a box `h` high, as stroke paths; returns the path and the advance. */
const LETTERS: Record<string, (x: number, y: number, h: number) => [string, number]> = {
  A: (x, y, h) => {
    const w = h * 0.62;
    // The bar sits at 66% of the height, where the legs are at 0.17 and 0.83 of the width; it runs
    // from 0.2 to 0.8, and the stroke's thickness closes the small gap.
    return [`M${x} ${y + h}L${x + w / 2} ${y}L${x + w} ${y + h}M${x + w * 0.2} ${y + h * 0.66}H${x + w * 0.8}`, w];
  },
  E: (x, y, h) => {
    const w = h * 0.46;
    return [`M${x + w} ${y}H${x}V${y + h}H${x + w}M${x} ${y + h / 2}H${x + w * 0.82}`, w];
  },
  // A single upright has no width, so the advance is 0 and only the gap separates its neighbours.
  I: (x, y, h) => [`M${x} ${y}V${y + h}`, 0],
  L: (x, y, h) => {
    const w = h * 0.46;
    return [`M${x} ${y}V${y + h}H${x + w}`, w];
  },
  M: (x, y, h) => {
    const w = h * 0.8;
    return [`M${x} ${y + h}V${y}L${x + w / 2} ${y + h * 0.62}L${x + w} ${y}V${y + h}`, w];
  },
  N: (x, y, h) => {
    const w = h * 0.6;
    return [`M${x} ${y + h}V${y}L${x + w} ${y + h}V${y}`, w];
  },
  O: (x, y, h) => {
    const r = h / 2;
    return [circle(x + r, y + r, r), h];
  },
  R: (x, y, h) => {
    const w = h * 0.52;
    const b = h * 0.27;
    // The top line stops `b` short of the width, so the half circle of radius `b` reaches exactly
    // `x + w`.
    return [
      `M${x} ${y + h}V${y}H${x + w - b}a${b} ${b} 0 0 1 0 ${2 * b}H${x}M${x + w * 0.5} ${y + 2 * b}L${x + w} ${y + h}`,
      w,
    ];
  },
  T: (x, y, h) => {
    const w = h * 0.6;
    return [`M${x} ${y}H${x + w}M${x + w / 2} ${y}V${y + h}`, w];
  },
  V: (x, y, h) => {
    const w = h * 0.62;
    return [`M${x} ${y}L${x + w / 2} ${y + h}L${x + w} ${y}`, w];
  },
};

/** A word of `LETTERS` `h` high from `y`, centred on `cx`. */
function wordmark(text: string, cx: number, y: number, h: number, gap: number): string {
  const letters = [...text].map((ch) => {
    const draw = LETTERS[ch];
    if (!draw) throw new Error(`no letter ${ch}`);
    return draw;
  });
  // Drawn at 0,0 only to read the advances. ORIVA at height 22 and gap 6.5: 22 + 11.44 + 0 + 13.64
  // + 13.64 plus four gaps is 86.72, so the pen starts at 50 - 43.36 = 6.64.
  const width = letters.reduce((sum, draw) => sum + draw(0, 0, h)[1], 0) + gap * (letters.length - 1);
  let pen = cx - width / 2;
  let d = '';
  for (const draw of letters) {
    const [path, advance] = draw(pen, y, h);
    d += path;
    pen += advance + gap;
  }
  return d;
}

/** A flower of `n` round petals around (cx, cy). */
function petals(cx: number, cy: number, n: number, dist: number, r: number): string {
  let d = '';
  for (let i = 0; i < n; i++) {
    // Starts at the top, as y grows downwards in SVG; five petals stand 72 degrees apart.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / n;
    // `toFixed` gives a string, and the unary plus makes it the number `circle` takes.
    d += circle(+(cx + dist * Math.cos(a)).toFixed(2), +(cy + dist * Math.sin(a)).toFixed(2), r);
  }
  return d;
}

/**
 * Rings put two circles in one path with `evenOdd`: radii 46 and 39 leave a band 7 wide. Both
 * circles run the same way round, so without the flag the hole would be filled.
 */
const drawings = new Map<number, GlyphDrawing>([
  [
    0xea01,
    {
      name: 'leaf pair in a ring',
      shapes: [
        { d: `${circle(50, 50, 46)}${circle(50, 50, 39)}`, fill: true, evenOdd: true },
        { d: 'M47 75C30 71 22 55 27 33c15 5 23 20 20 42z', fill: true },
        { d: 'M53 75c3-22 11-37 26-45 4 22-6 39-26 45z', fill: true },
      ],
    },
  ],
  [
    0xea02,
    {
      name: 'wordmark ORIVA',
      shapes: [{ d: wordmark('ORIVA', 50, 39, 22, 6.5), width: 5.5 }],
    },
  ],
  [
    0xea03,
    {
      name: 'peak in a hexagon',
      shapes: [
        { d: 'M50 6l38 22v44L50 94 12 72V28z', width: 7 },
        { d: 'M26 66l16-22 9 12 8-9 15 19z', fill: true },
      ],
    },
  ],
  [
    0xea04,
    {
      name: 'wordmark TALVE',
      shapes: [{ d: wordmark('TALVE', 50, 39, 22, 6.5), width: 5.5 }],
    },
  ],
  [
    0xea05,
    {
      name: 'dot and wordmark NIMO',
      shapes: [
        { d: `${circle(13, 50, 10)}${circle(15.4, 47.6, 3.6)}`, fill: true, evenOdd: true },
        { d: wordmark('NIMO', 63, 41, 18, 5.5), width: 5 },
      ],
    },
  ],
  [
    0xea06,
    {
      name: 'stacked stones',
      shapes: [
        { d: 'M50 66c22 0 36 6 36 14s-14 14-36 14-36-6-36-14 14-14 36-14z', fill: true },
        { d: 'M50 40c15 0 26 5 26 11s-11 10-26 10-26-4-26-10 11-11 26-11z', fill: true },
        { d: 'M50 10c10 0 17 5 17 11s-7 12-17 12-17-6-17-12 7-11 17-11z', fill: true },
      ],
    },
  ],
  [
    0xea07,
    {
      name: 'blossom seal',
      shapes: [
        { d: 'M22 8h56a14 14 0 0 1 14 14v56a14 14 0 0 1-14 14H22A14 14 0 0 1 8 78V22A14 14 0 0 1 22 8z', width: 6 },
        { d: `${petals(50, 50, 5, 18.5, 10)}${circle(50, 50, 5.5)}`, fill: true },
      ],
    },
  ],
]);

/**
 * Each stroked shape above sets its own width; 6 applies to one added without it.
 */
export const DIDDATA_SET: GlyphSet<number> = { grid: 100, strokeWidth: 6, drawings };
