import { DIDDATA_SET } from './diddata';
import type { GlyphSet } from './drawing';
import { GlyphSvg } from './GlyphSvg';
import { ICOMOON_SET } from './icomoon';

export type GlyphFont = 'icomoon' | 'diddata';

const FONTS: Record<GlyphFont, GlyphSet<number>> = { icomoon: ICOMOON_SET, diddata: DIDDATA_SET };

export interface GlyphProps {
  readonly font: GlyphFont;
  readonly code: number;
  /** Width and height in px, like a font glyph's size. */
  readonly size: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  readonly color?: string | undefined;
  /** Accessible name; without it the glyph is decoration, hidden from assistive technology. */
  readonly title?: string | undefined;
}

/** One glyph of the app's icon fonts, by code point. */
export function Glyph({ font, code, size, color, title }: GlyphProps) {
  return (
    <GlyphSvg
      set={FONTS[font]}
      id={code}
      size={size}
      color={color}
      title={title}
      dataName={`${font}-${code.toString(16)}`}
    />
  );
}

export function hasGlyph(font: GlyphFont, code: number): boolean {
  return FONTS[font].drawings.has(code);
}
