/** A text's width in px at a font size. */
export type MeasureText = (text: string, fontSize: number) => number;

/** Where no canvas is at hand (tests): CJK characters a full em, others a little over half. */
export const estimateTextWidth: MeasureText = (text, fontSize) => {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\uffff]/.test(ch) ? fontSize : fontSize * 0.56;
  return width;
};

let canvasMeasure: MeasureText | undefined;

/**
 * Text widths in the page's own font, without touching the layout: long lists size their texts from
 * this instead of reading each element back.
 */
export function measureText(): MeasureText {
  if (canvasMeasure) return canvasMeasure;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return estimateTextWidth;
  const ctx = context;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  const cache = new Map<string, number>();
  canvasMeasure = (text, fontSize) => {
    const key = `${fontSize}\n${text}`;
    let width = cache.get(key);
    if (width === undefined) {
      ctx.font = `${fontSize}px ${family}`;
      width = ctx.measureText(text).width;
      if (cache.size > 2000) cache.clear();
      cache.set(key, width);
    }
    return width;
  };
  return canvasMeasure;
}
