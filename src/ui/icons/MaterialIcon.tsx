import { GlyphSvg } from './GlyphSvg';
import { MATERIAL_SET, type MaterialIconName } from './material';

export interface MaterialIconProps {
  readonly name: MaterialIconName;
  readonly size: number;
  readonly color?: string | undefined;
  readonly title?: string | undefined;
}

/** One of the Material-style icons the screens name, drawn for this app. */
export function MaterialIcon({ name, size, color, title }: MaterialIconProps) {
  return <GlyphSvg set={MATERIAL_SET} id={name} size={size} color={color} title={title} dataName={name} />;
}
