// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mount, settle } from '../../testing/kit';
import { FitText, fittedFontSize } from './FitText';

const BOX_WIDTH = 100;
/** A glyph is 0.6 of the font size wide in this fake layout. */
const widthOf = (line: HTMLElement) => (line.textContent ?? '').length * Number.parseFloat(line.style.fontSize) * 0.6;

let view: Mounted | undefined;
const restore: (() => void)[] = [];
afterEach(() => {
  view?.unmount();
  view = undefined;
  for (const undo of restore.splice(0)) undo();
});

/** Widths from the fake layout; every read notes the font sizes all lines had at that moment. */
function fakeLayout(): string[][] {
  const seen: string[][] = [];
  const lines = () => [...document.querySelectorAll<HTMLElement>('.tarvo-fit__line')];
  const define = (name: 'clientWidth' | 'scrollWidth', get: (el: HTMLElement) => number) => {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        seen.push(lines().map((l) => l.style.fontSize));
        return get(this);
      },
    });
    restore.push(() => {
      if (before) Object.defineProperty(HTMLElement.prototype, name, before);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    });
  };
  define('clientWidth', (el) => (el.classList.contains('tarvo-fit') ? BOX_WIDTH : 0));
  define('scrollWidth', (el) => (el.classList.contains('tarvo-fit__line') ? widthOf(el) : 0));
  return seen;
}

describe('FitText on a page with several', () => {
  it('measures every text at its largest size before setting any, then sets each fitted size', async () => {
    const seen = fakeLayout();
    const texts = ['Body water percentage', 'Visceral fat rating', 'Obesity'];
    view = mount(
      <div>
        {texts.map((text) => (
          <FitText key={text} text={text} maxFontSize={20} minFontSize={8} />
        ))}
      </div>,
    );
    await settle();
    expect(seen.length).toBeGreaterThanOrEqual(texts.length * 2);
    // No width was read after a line had been given its fitted size: one layout for all of them.
    expect(seen.every((sizes) => sizes.every((s) => s === '20px'))).toBe(true);
    const lines = [...view.host.querySelectorAll<HTMLElement>('.tarvo-fit__line')];
    expect(lines.map((l) => l.style.fontSize)).toEqual(
      texts.map((text) => `${fittedFontSize(text.length * 20 * 0.6, BOX_WIDTH, 20, 8)}px`),
    );
  });
});

describe('FitText at the edge of its box', () => {
  it('takes a smaller step when the text is a fraction wider than the box, which the rounded widths hide', async () => {
    fakeLayout();
    // The layout gives widths in whole pixels: this text is 100.44 px wide at its largest size and reads as 100.
    const rounded = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return Math.round(rounded?.get?.call(this) ?? 0);
      },
    });
    // Undone before the fake layout's own, which it wraps.
    restore.unshift(() => {
      if (rounded) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', rounded);
    });
    const max = 16.74;
    view = mount(<FitText text="ABCDEFGHIJ" maxFontSize={max} minFontSize={8} step={2} />);
    await settle();
    const line = view.host.querySelector<HTMLElement>('.tarvo-fit__line');
    expect(Number.parseFloat(line?.style.fontSize ?? '0')).toBeLessThan(max);
  });
});
