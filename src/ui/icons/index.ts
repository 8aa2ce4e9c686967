export { assetUrl, FALLBACK_AVATAR, isAssetPath } from './assets';
export { Glyph, type GlyphFont, type GlyphProps, hasGlyph } from './Glyph';
export { ICOMOON } from './icomoon';
export { MaterialIcon, type MaterialIconProps } from './MaterialIcon';
export type { MaterialIconName } from './material';
