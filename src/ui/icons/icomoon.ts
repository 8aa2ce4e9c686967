/*
 * Pairs the code points the screens use with line drawings on a 24-unit square. `ICOMOON` gives
 * each code a name, the map built at load time uses those names as keys, and the exported set adds
 * the grid and the default stroke. `Glyph` picks this set for the font `icomoon`, and `GlyphSvg`
 * finds the drawing by its code and paints the shapes. A code that has no entry still takes up its
 * box on the screen, but the box is empty.
 */
import { circle, type GlyphDrawing, type GlyphSet } from './drawing';

/** Code points of the app's "icomoon" glyphs, by what the screens use them for. */
export const ICOMOON = {
  BMI: 0xe900,
  BMR: 0xe901,
  FAT: 0xe902,
  BONE: 0xe903,
  MALE: 0xe90a,
  TAB_MEASURE: 0xe90b,
  TAB_CHARTS: 0xe90c,
  TAB_ME: 0xe90d,
  MUSCLE: 0xe90e,
  WATER: 0xe911,
  WEIGHT: 0xe912,
  FEMALE: 0xe913,
  PROTEIN: 0xe914,
  BODY_AGE: 0xe915,
  LEAN_BODY_WEIGHT: 0xe916,
  OBESITY_DEGREE: 0xe917,
  VISCERAL_FAT: 0xe918,
} as const;

/**
 * Each name in `ICOMOON` has an entry here, but the key type is plain `number`, so the compiler
 * does not notice a name added without a drawing; `hasGlyph` returns false for it. Two entries
 * with the same code would not clash either: the later one replaces the earlier. Shapes are
 * outlines unless `fill` is set, and they paint in list order. The bone is drawn lying flat and
 * then turned 45 degrees anticlockwise about the centre, 12 12, so its path is easier to edit in
 * the flat position.
 */
const drawings = new Map<number, GlyphDrawing>([
  [
    ICOMOON.BMI,
    {
      name: 'gauge',
      shapes: [
        { d: 'M3.5 17a8.5 8.5 0 0 1 17 0' },
        { d: 'M12 17l4-5' },
        { d: circle(12, 17, 1.8), fill: true },
        { d: 'M6 10.9l1.2 1.1M12 8.5V10M18 10.9l-1.2 1.1' },
      ],
    },
  ],
  [
    ICOMOON.BMR,
    {
      name: 'flame',
      shapes: [
        {
          d: 'M12 2.8c.7 3.4 5.8 5.5 5.8 11a5.8 5.8 0 0 1-11.6 0c0-2.7 1.3-4.6 2.9-5.9.1 1.9.9 3.1 2.1 3.7.6-2.9-.5-5.7.8-8.8z',
        },
        {
          d: 'M12 20a2.3 2.3 0 0 1-2.3-2.3c0-1.3 1-2.3 2.3-3.5 1.3 1.2 2.3 2.2 2.3 3.5A2.3 2.3 0 0 1 12 20z',
          fill: true,
        },
      ],
    },
  ],
  [
    ICOMOON.FAT,
    {
      name: 'percent ring',
      shapes: [
        { d: circle(12, 12, 8.8) },
        { d: 'M15.2 8.8l-6.4 6.4' },
        { d: circle(9, 9, 1.6), fill: true },
        { d: circle(15, 15, 1.6), fill: true },
      ],
    },
  ],
  [
    ICOMOON.BONE,
    {
      name: 'bone',
      shapes: [
        {
          d: 'M7.84 10.6H16.16A2.2 2.2 0 1 1 19.41 12A2.2 2.2 0 1 1 16.16 13.4H7.84A2.2 2.2 0 1 1 4.59 12A2.2 2.2 0 1 1 7.84 10.6Z',
          transform: 'rotate(-45 12 12)',
        },
      ],
    },
  ],
  [
    ICOMOON.MALE,
    { name: 'male', shapes: [{ d: circle(9.8, 14.2, 5.6) }, { d: 'M13.8 10.2L19.8 4.2M14.6 4.2h5.2v5.2' }] },
  ],
  [
    ICOMOON.TAB_MEASURE,
    {
      name: 'bathroom scale',
      shapes: [
        { d: 'M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4z' },
        { d: 'M8 11a4 4 0 0 1 8 0z' },
        { d: 'M12 11l1.6-2' },
      ],
    },
  ],
  [ICOMOON.TAB_CHARTS, { name: 'line chart', shapes: [{ d: 'M4 4v16h16' }, { d: 'M7.5 15l3.5-4.5 3 2.5 5-6' }] }],
  [
    ICOMOON.TAB_ME,
    { name: 'person', shapes: [{ d: circle(12, 8, 4) }, { d: 'M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6' }] },
  ],
  [
    ICOMOON.MUSCLE,
    {
      name: 'dumbbell',
      shapes: [{ d: 'M6 7.5h2v9H6zM16 7.5h2v9h-2z' }, { d: 'M3.5 10v4M20.5 10v4M8 12h8' }],
    },
  ],
  [
    ICOMOON.WATER,
    {
      name: 'drop',
      shapes: [
        { d: 'M12 3.2c3.6 4.4 6.3 7.8 6.3 11a6.3 6.3 0 0 1-12.6 0c0-3.2 2.7-6.6 6.3-11z' },
        { d: 'M9.3 14.6a2.8 2.8 0 0 0 2.5 2.8', width: 1.6 },
      ],
    },
  ],
  [
    ICOMOON.WEIGHT,
    {
      name: 'kettle weight',
      shapes: [{ d: 'M7.6 9.5h8.8l2.6 11H5z' }, { d: 'M9.6 9.5a2.7 2.7 0 1 1 4.8 0' }, { d: 'M12 13.5v3', width: 1.6 }],
    },
  ],
  [ICOMOON.FEMALE, { name: 'female', shapes: [{ d: circle(12, 9, 5.6) }, { d: 'M12 14.6V21.3M8.8 18.2h6.4' }] }],
  [
    ICOMOON.PROTEIN,
    {
      name: 'molecule',
      shapes: [
        { d: circle(6, 7, 2.4) },
        { d: circle(18, 7, 2.4) },
        { d: circle(12, 17.5, 2.4) },
        { d: 'M8.4 7h7.2M7.2 9.1l3.6 6.3M16.8 9.1l-3.6 6.3' },
      ],
    },
  ],
  [
    ICOMOON.BODY_AGE,
    {
      name: 'hourglass',
      shapes: [
        { d: 'M6.5 3.5h11M6.5 20.5h11' },
        { d: 'M8 3.5c0 4.6 4 5.4 4 8.5s-4 3.9-4 8.5M16 3.5c0 4.6-4 5.4-4 8.5s4 3.9 4 8.5' },
        { d: 'M9.6 19.4c.4-1.6 1.3-2.4 2.4-2.9 1.1.5 2 1.3 2.4 2.9z', fill: true },
      ],
    },
  ],
  [
    ICOMOON.LEAN_BODY_WEIGHT,
    {
      name: 'slim figure',
      shapes: [{ d: circle(12, 4.6, 2.3) }, { d: 'M7.4 11.6l4.6-2.8 4.6 2.8M12 8.8v6.4M9.3 21l2.7-5.8 2.7 5.8' }],
    },
  ],
  [
    ICOMOON.OBESITY_DEGREE,
    {
      name: 'round figure',
      shapes: [
        { d: circle(12, 4.6, 2.3) },
        { d: 'M12 9c3.4 0 5.6 2.6 5.6 6s-2.2 5.6-5.6 5.6-5.6-2.2-5.6-5.6S8.6 9 12 9z' },
        { d: 'M2.6 15h1.6M19.8 15h1.6' },
      ],
    },
  ],
  [
    ICOMOON.VISCERAL_FAT,
    {
      name: 'torso with core',
      shapes: [
        { d: 'M8.6 3c.4 3.2-2.6 5-2.6 9s3 5.8 2.6 9M15.4 3c-.4 3.2 2.6 5 2.6 9s-3 5.8-2.6 9' },
        { d: 'M12 10.2c2 0 3.3 1.2 3.3 3s-1.4 3.1-3.3 3.1-3.3-1.3-3.3-3.1 1.3-3 3.3-3z', fill: true },
      ],
    },
  ],
]);

/**
 * The grid becomes the view box, so strokes scale with the icon: 2 units are 2 px at size 24 and 4
 * px at size 48. Half of a stroke falls outside its path, which has to be allowed for near the
 * edge: the percent ring of radius 8.8 around 12 paints from 2.2 to 21.8. Changing the default
 * alters every outline except the two details that set their own width of 1.6.
 */
export const ICOMOON_SET: GlyphSet<number> = { grid: 24, strokeWidth: 2, drawings };
