/*
 * Turns a small table of stroke drawings into a glyph set once, when the module loads, and draws
 * one of them by name. The table's keys serve as type, map key and glyph id alike, so adding a
 * drawing there is enough to make its name usable.
 */
import { circle, type GlyphDrawing, type GlyphSet } from '../icons/drawing';
import { GlyphSvg } from '../icons/GlyphSvg';

// The member editor's row symbols, on the 24-unit grid and in the stroke style of the app's other icons.
const shapes = {
  person: [{ d: circle(12, 8, 3.8) }, { d: 'M4.5 20.5c.8-4 3.8-6.5 7.5-6.5s6.7 2.5 7.5 6.5' }],
  cake: [
    { d: 'M4 20.5h16M5.5 20.5v-7a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v7' },
    { d: 'M5.5 15.6c1.1.9 2.2.9 3.2 0s2.2-.9 3.3 0 2.2.9 3.3 0 2.1-.9 3.2 0M12 11.5V8.6' },
    { d: 'M12 6.6c-.9 0-1.5-.6-1.5-1.4 0-.9 1.5-2.7 1.5-2.7s1.5 1.8 1.5 2.7c0 .8-.6 1.4-1.5 1.4z', fill: true },
  ],
  straighten: [
    { d: 'M3.5 8h17a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z' },
    { d: 'M6.5 8v3.5M10 8v2.2M13.5 8v3.5M17 8v2.2', width: 1.6 },
  ],
  flag: [{ d: 'M5.5 21V3.5M5.5 4.5h12l-2.4 4.2 2.4 4.3h-12' }],
} satisfies Record<string, GlyphDrawing['shapes']>;

/**
 * Follows from the table's literal keys, which `satisfies` keeps; a plain `Record<string, …>`
 * annotation would widen them to any string.
 */
export type ProfileIconName = keyof typeof shapes;

const PROFILE_SET: GlyphSet<string> = {
  grid: 24,
  strokeWidth: 2,
  drawings: new Map(Object.entries(shapes).map(([name, s]) => [name, { name, shapes: s }])),
};

export function ProfileIcon({ name, size = 22 }: { name: ProfileIconName; size?: number }) {
  return <GlyphSvg set={PROFILE_SET} id={name} size={size} dataName={name} />;
}
