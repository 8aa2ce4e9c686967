import type { CSSProperties } from 'react';
import type { GlyphDrawing, GlyphSet } from './drawing';
import './icons.css';

interface GlyphSvgProps<K> {
  readonly set: GlyphSet<K>;
  readonly id: K;
  readonly size: number;
  readonly color?: string | undefined;
  readonly title?: string | undefined;
  readonly dataName: string;
}

/**
 * A drawing of one set as an inline SVG of `size` × `size`. A missing drawing gives the same box,
 * empty, so a layout never moves or breaks because of an icon.
 */
export function GlyphSvg<K>({ set, id, size, color, title, dataName }: GlyphSvgProps<K>) {
  const drawing: GlyphDrawing | undefined = set.drawings.get(id);
  const style: CSSProperties | undefined = color ? { color } : undefined;
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      className="tarvo-icon"
      width={size}
      height={size}
      viewBox={`0 0 ${set.grid} ${set.grid}`}
      style={style}
      data-icon={dataName}
      data-drawn={drawing ? undefined : 'none'}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      {labelled && <title>{title}</title>}
      {drawing?.shapes.map((shape, i) =>
        shape.fill ? (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's shapes are a fixed list
            key={i}
            d={shape.d}
            fill="currentColor"
            fillRule={shape.evenOdd ? 'evenodd' : undefined}
            transform={shape.transform}
          />
        ) : (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's shapes are a fixed list
            key={i}
            d={shape.d}
            fill="none"
            stroke="currentColor"
            strokeWidth={shape.width ?? set.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            transform={shape.transform}
          />
        ),
      )}
    </svg>
  );
}
