import type { ColorModel } from './ColorModel';
import type { StyleModel } from './StyleModel';

/** A 32-bit ARGB colour as a CSS colour: "rgba(47, 160, 242, 1)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The page's colours as CSS custom properties for the app root. Every colour field becomes
 * `--tarvo-<field name in kebab case>`, spelled as the field is:
 *   style: --tarvo-app-bar-backgound-color, --tarvo-app-bartext-color, --tarvo-backgound-color,
 *     --tarvo-item-background-color, --tarvo-fats-item-background-color, --tarvo-tab-selected-color,
 *     --tarvo-devider-line-color, --tarvo-devider-shawdow-gradient-color-top,
 *     --tarvo-devider-shawdow-gradient-color-bottom, --tarvo-text-common-color, --tarvo-text-title-color,
 *     --tarvo-text-icon-color, --tarvo-text-arrow-color, --tarvo-fats-unit-color, --tarvo-fats-value-color,
 *     --tarvo-fats-name-color, --tarvo-fats-stander-tip-background-color,
 *     --tarvo-widget-backgound-light-grey-color, --tarvo-chart-foreground-color,
 *     --tarvo-chart-background-color, --tarvo-picker-background-color
 *   theme: --tarvo-theme-main-color, --tarvo-theme-main-color2, --tarvo-theme-animate-color
 */
export function styleToCssVars(style: StyleModel, color: ColorModel): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const source of [style, color] as const) {
    for (const [field, value] of Object.entries(source)) {
      if (typeof value === 'number') vars[`--tarvo-${kebab(field)}`] = argbToCss(value);
    }
  }
  return vars;
}
