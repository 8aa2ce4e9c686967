/**
 * One drawing of the app's own icon sets. Drawings are monochrome, like the glyphs of an icon font:
 * every shape paints in `currentColor`, so the caller's colour reaches all of them.
 */
export interface GlyphShape {
  readonly d: string;
  /** Filled instead of stroked. */
  readonly fill?: boolean;
  /** Stroke width in drawing units; the set's default when absent. */
  readonly width?: number;
  /** Holes by the even-odd rule (rings, cut-outs). */
  readonly evenOdd?: boolean;
  readonly transform?: string;
}

export interface GlyphDrawing {
  /** What the drawing shows, for the contact sheet and tests. */
  readonly name: string;
  readonly shapes: readonly GlyphShape[];
}

/** A set of drawings on a square grid of `grid` units with strokes `strokeWidth` wide. */
export interface GlyphSet<K> {
  readonly grid: number;
  readonly strokeWidth: number;
  readonly drawings: ReadonlyMap<K, GlyphDrawing>;
}

/** A stroked circle as a path, so a drawing stays a list of paths. */
export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}
