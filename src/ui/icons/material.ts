import { circle, type GlyphDrawing, type GlyphSet } from './drawing';
import type { LaterIconName } from './materialLater';

// The icons the first page draws; the others come in with the later pages (./materialLater).
// Drawn for this app after the Material icons of these names: same meaning and 24-unit grid,
// in the stroke language of the app's own glyphs.
const table = {
  arrow_upward: [{ d: 'M12 19.5V5M6 11l6-6 6 6' }],
  close: [{ d: 'M6.5 6.5l11 11M17.5 6.5l-11 11' }],
  person_add: [{ d: circle(9, 8, 3.6) }, { d: 'M2.5 20c.6-3.6 3.2-5.8 6.5-5.8s5.9 2.2 6.5 5.8M19 8v6M16 11h6' }],
  link: [
    {
      d: 'M10.2 13.8a4 4 0 0 0 5.6 0l3-3a4 4 0 0 0-5.6-5.6l-1 1M13.8 10.2a4 4 0 0 0-5.6 0l-3 3a4 4 0 0 0 5.6 5.6l1-1',
    },
  ],
  help_outline: [
    { d: circle(12, 12, 9.2) },
    { d: 'M9.4 9.6a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.4' },
    { d: circle(12, 17.2, 1.2), fill: true },
  ],
  schedule: [{ d: circle(12, 12, 9.2) }, { d: 'M12 7v5.2l3.4 2' }],
  bluetooth: [{ d: 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9' }],
  bluetooth_disabled: [{ d: 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9M3.5 3.5l17 17' }],
} satisfies Record<string, GlyphDrawing['shapes']>;

export type MaterialIconName = keyof typeof table | LaterIconName;

const drawings = new Map<string, GlyphDrawing>(Object.entries(table).map(([name, shapes]) => [name, { name, shapes }]));

export const MATERIAL_SET: GlyphSet<string> = { grid: 24, strokeWidth: 2, drawings };

let later: Promise<void> | undefined;
let laterIn = false;

/** The later pages' icons are drawn: they are fetched with those pages, or after the first paint. */
export function laterIconsIn(): boolean {
  return laterIn;
}

/** Fetches the later pages' icons into the set; later calls share the first fetch, a failed one is tried again. */
export function loadLaterIcons(): Promise<void> {
  later ??= import('./materialLater').then(
    ({ LATER_ICONS }) => {
      for (const [name, shapes] of Object.entries(LATER_ICONS)) drawings.set(name, { name, shapes });
      laterIn = true;
    },
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}
