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
