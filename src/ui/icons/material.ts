import { circle, type GlyphDrawing, type GlyphSet } from './drawing';

// Drawn for this app after the Material icons of these names: same meaning and 24-unit grid,
// in the stroke language of the app's own glyphs.
const table = {
  arrow_back_ios: [{ d: 'M15.5 4.5L8 12l7.5 7.5' }],
  arrow_forward_ios: [{ d: 'M8.5 4.5L16 12l-7.5 7.5' }],
  chevron_left: [{ d: 'M14.5 7L9.5 12l5 5' }],
  chevron_right: [{ d: 'M9.5 7l5 5-5 5' }],
  expand_more: [{ d: 'M7 9.5l5 5 5-5' }],
  arrow_upward: [{ d: 'M12 19.5V5M6 11l6-6 6 6' }],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  close: [{ d: 'M6.5 6.5l11 11M17.5 6.5l-11 11' }],
  add: [{ d: 'M12 5v14M5 12h14' }],
  remove: [{ d: 'M5 12h14' }],
  remove_circle: [{ d: `${circle(12, 12, 9.5)}M7 11h10v2H7z`, fill: true, evenOdd: true }],
  delete: [{ d: 'M4.5 6.5h15M9.5 6.5v-2h5v2M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6' }],
  edit: [{ d: 'M4.5 19.5l.8-4.3L15.6 4.9a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8L8.8 18.7zM13.8 6.7l3.5 3.5' }],
  person_add: [{ d: circle(9, 8, 3.6) }, { d: 'M2.5 20c.6-3.6 3.2-5.8 6.5-5.8s5.9 2.2 6.5 5.8M19 8v6M16 11h6' }],
  link: [
    {
      d: 'M10.2 13.8a4 4 0 0 0 5.6 0l3-3a4 4 0 0 0-5.6-5.6l-1 1M13.8 10.2a4 4 0 0 0-5.6 0l-3 3a4 4 0 0 0 5.6 5.6l1-1',
    },
  ],
  insert_link: [{ d: 'M10 7.5H7.5a4.5 4.5 0 0 0 0 9H10M14 7.5h2.5a4.5 4.5 0 0 1 0 9H14M8.5 12h7' }],
  help_outline: [
    { d: circle(12, 12, 9.2) },
    { d: 'M9.4 9.6a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.4' },
    { d: circle(12, 17.2, 1.2), fill: true },
  ],
  info_outline: [{ d: circle(12, 12, 9.2) }, { d: 'M12 11v5.5' }, { d: circle(12, 7.8, 1.2), fill: true }],
  settings: [
    {
      d: 'M18.97 12.65L21.42 13.84L19.96 17.36L17.39 16.47L16.47 17.39L17.36 19.96L13.84 21.42L12.65 18.97L11.35 18.97L10.16 21.42L6.64 19.96L7.53 17.39L6.61 16.47L4.04 17.36L2.58 13.84L5.03 12.65L5.03 11.35L2.58 10.16L4.04 6.64L6.61 7.53L7.53 6.61L6.64 4.04L10.16 2.58L11.35 5.03L12.65 5.03L13.84 2.58L17.36 4.04L16.47 6.61L17.39 7.53L19.96 6.64L21.42 10.16L18.97 11.35Z',
    },
    { d: circle(12, 12, 2.8) },
  ],
  schedule: [{ d: circle(12, 12, 9.2) }, { d: 'M12 7v5.2l3.4 2' }],
  ios_share: [{ d: 'M8.5 9.5h-2v10h11v-10h-2M12 14.5V3.5M8.5 7L12 3.5 15.5 7' }],
  file_open: [{ d: 'M12 3.5v10.5M8.5 10.5L12 14l3.5-3.5M5 15v4.5h14V15' }],
  backup: [{ d: 'M8 18.5H7a4 4 0 0 1-.6-8A5.6 5.6 0 0 1 17.2 9.7 3.5 3.5 0 0 1 17 16.6M12 20.5v-8M9 15.5l3-3 3 3' }],
  restore: [{ d: 'M4.8 13a7.4 7.4 0 1 0 2-6.1L4.5 9.2M4.5 4.8v4.4h4.4M12 8.2v4.3l3 1.8' }],
  bluetooth: [{ d: 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9' }],
  location_on: [
    { d: 'M12 21.2s-6.6-6.1-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5-6.6 11.1-6.6 11.1z' },
    { d: circle(12, 10, 2.3) },
  ],
  cached: [{ d: 'M19 12a7 7 0 0 1-12.3 4.6M5 12a7 7 0 0 1 12.3-4.6M17.6 3.6v4.2h-4.2M6.4 20.4v-4.2h4.2' }],
  accessibility: [
    { d: circle(12, 4.6, 1.9), fill: true },
    { d: 'M5 8.6c2.3.7 4.6 1 7 1s4.7-.3 7-1M12 9.6v4.6M12 14.2l-3 6.3M12 14.2l3 6.3' },
  ],
  language: [
    { d: circle(12, 12, 9.2) },
    { d: 'M2.8 12h18.4M12 2.8c2.4 2.6 3.6 5.7 3.6 9.2s-1.2 6.6-3.6 9.2c-2.4-2.6-3.6-5.7-3.6-9.2S9.6 5.4 12 2.8z' },
  ],
  wb_sunny: [
    { d: circle(12, 12, 4) },
    { d: 'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4' },
  ],
  color_lens: [
    {
      d: 'M12 3a9 9 0 0 0 0 18c1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.4-.5-.8-.5-1.2 0-1 .8-1.7 1.7-1.7h2a4.5 4.5 0 0 0 4.5-4.5C21 6.7 17 3 12 3z',
    },
    {
      d: `${circle(7.4, 11.6, 1.3)}${circle(9.6, 7.6, 1.3)}${circle(14.4, 7.6, 1.3)}${circle(17, 11.2, 1.3)}`,
      fill: true,
    },
  ],
  remove_red_eye: [
    { d: 'M2.5 12c2.2-4 5.6-6.5 9.5-6.5s7.3 2.5 9.5 6.5c-2.2 4-5.6 6.5-9.5 6.5S4.7 16 2.5 12z' },
    { d: circle(12, 12, 3) },
  ],
  list: [
    { d: 'M9 6.5h11M9 12h11M9 17.5h11' },
    { d: `${circle(4.6, 6.5, 1.4)}${circle(4.6, 12, 1.4)}${circle(4.6, 17.5, 1.4)}`, fill: true },
  ],
  grid_on: [
    {
      d: 'M6 3.5h12A2.5 2.5 0 0 1 20.5 6v12a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5zM9.2 3.5v17M14.8 3.5v17M3.5 9.2h17M3.5 14.8h17',
    },
  ],
  grid_on_outlined: [
    {
      d: 'M4 4h4.3v4.3H4zM9.85 4h4.3v4.3h-4.3zM15.7 4H20v4.3h-4.3zM4 9.85h4.3v4.3H4zM9.85 9.85h4.3v4.3h-4.3zM15.7 9.85H20v4.3h-4.3zM4 15.7h4.3V20H4zM9.85 15.7h4.3V20h-4.3zM15.7 15.7H20V20h-4.3z',
      width: 1.6,
    },
  ],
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
  height: [{ d: 'M5 3.5h14M5 20.5h14M12 6.5v11M9 9.5l3-3 3 3M9 14.5l3 3 3-3' }],
  flag: [{ d: 'M5.5 21V3.5M5.5 4.5h12l-2.4 4.2 2.4 4.3h-12' }],
  calendar_today: [
    { d: 'M6 5h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM4 10h16M8 3v4M16 3v4' },
  ],
  refresh: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15' }],
  // A source radiating from a point: a scale that broadcasts its readings.
  wifi_tethering: [
    { d: circle(12, 12, 1.8), fill: true },
    { d: 'M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8' },
  ],
  // A flask: the simulated scales.
  science: [{ d: 'M9.5 3.5h5M10.5 3.5v6L5 19a1.2 1.2 0 0 0 1 1.5h12a1.2 1.2 0 0 0 1-1.5l-5.5-9.5v-6M7.5 15h9' }],
  bluetooth_disabled: [{ d: 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9M3.5 3.5l17 17' }],
  location_off: [
    { d: 'M12 21.2s-6.6-6.1-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5-6.6 11.1-6.6 11.1z' },
    { d: 'M3.5 3.5l17 17' },
  ],
} satisfies Record<string, GlyphDrawing['shapes']>;

export type MaterialIconName = keyof typeof table;

export const MATERIAL_SET: GlyphSet<string> = {
  grid: 24,
  strokeWidth: 2,
  drawings: new Map(Object.entries(table).map(([name, shapes]) => [name, { name, shapes }])),
};
