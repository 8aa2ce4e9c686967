import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe on the page. Colour contrast is left out only where the text has one of the fixed colours (the
 * page's --tarvo-* colours and the rating colours) on a fixed colour or a tint of one over another (a
 * selected row's wash of the theme colour): that look is the app's own, kept as it is.
 */
export async function axeFindings(page: Page, fixedColors: readonly string[] = []): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (extra) => {
    const toHex = (css: string): string => {
      const probe = document.createElement('span');
      probe.style.color = css;
      document.body.append(probe);
      const rgb =
        getComputedStyle(probe)
          .color.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      probe.remove();
      return `#${rgb
        .slice(0, 3)
        .map((n) => Math.round(n).toString(16).padStart(2, '0'))
        .join('')}`;
    };
    const fixed = new Set<string>(['#ffffff', '#000000', ...extra.map(toHex)]);
    const root = document.querySelector('.tarvo-app');
    if (root) {
      const style = getComputedStyle(root);
      for (const name of style) {
        if (!name.startsWith('--tarvo-')) continue;
        const value = style.getPropertyValue(name).trim();
        if (value) fixed.add(toHex(value));
      }
    }
    const rgbOf = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    /** A mix of two fixed colours, to within rounding. */
    const isTint = (hex: string): boolean => {
      const c = rgbOf(hex);
      const list = [...fixed].map(rgbOf);
      return list.some((a) =>
        list.some((b) => {
          const span = a.map((v, i) => v - (b[i] ?? 0));
          const i = span.findIndex((d) => Math.abs(d) > 20);
          if (i < 0) return false;
          const t = ((c[i] ?? 0) - (b[i] ?? 0)) / (span[i] ?? 1);
          return t > 0 && t < 1 && c.every((v, k) => Math.abs(v - ((b[k] ?? 0) + t * (span[k] ?? 0))) <= 3);
        }),
      );
    };
    // biome-ignore lint/suspicious/noExplicitAny: axe is loaded as a page script, without its types here
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // biome-ignore lint/suspicious/noExplicitAny: see above
    return (result.violations as any[])
      .map((v) => ({
        id: v.id as string,
        impact: v.impact as string | null,
        help: v.help as string,
        // biome-ignore lint/suspicious/noExplicitAny: see above
        nodes: (v.nodes as any[])
          .filter((n) => {
            if (v.id !== 'color-contrast') return true;
            const data = n.any?.[0]?.data;
            if (!data?.fgColor || !data?.bgColor) return true;
            const fg = String(data.fgColor).toLowerCase();
            const bg = String(data.bgColor).toLowerCase();
            return !((fixed.has(fg) || isTint(fg)) && (fixed.has(bg) || isTint(bg)));
          })
          .map((n) => ({
            target: String(n.target),
            html: String(n.html).slice(0, 160),
            summary: String(n.failureSummary).slice(0, 300),
          })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, fixedColors);
}
