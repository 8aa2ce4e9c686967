import { setTimeout as sleep } from 'node:timers/promises';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { registerReset } from '../util/resetRegistry';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly host: HTMLElement;
  rerender(node: ReactNode): void;
  /** Unmounts and removes the host; a second call does nothing. Whatever a test leaves mounted goes after it. */
  unmount(): void;
}

const mounted = new Set<Mounted>();

registerReset(() => {
  for (const view of [...mounted]) view.unmount();
});

/** Renders `node` into a fresh element of the document, for component tests. */
export function mount(node: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  act(() => root.render(node));
  const view: Mounted = {
    host,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      if (!mounted.delete(view)) return;
      act(() => root.unmount());
      host.remove();
    },
  };
  mounted.add(view);
  return view;
}

// ---- gestures -------------------------------------------------------------------------------------

const touch = { bubbles: true, cancelable: true, button: 0, pointerId: 1, pointerType: 'touch', isPrimary: true };

/**
 * A finger's tap: pointer down and up on the element, then the click the browser derives from them,
 * and whatever work they started (effects, posted messages, resolved promises).
 */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', { ...touch, buttons: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', { ...touch, buttons: 0 }));
    // A browser derives no click from a tap on a disabled control.
    if (!(el as HTMLButtonElement).disabled) (el as HTMLElement).click();
  });
  await flush();
}

/** One pointer event at a height, for drags and presses that a tap does not cover. */
export function pointer(target: Element, type: string, clientY: number, pointerId = 1): void {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { ...touch, pointerId, clientY, buttons: type === 'pointerup' ? 0 : 1 }),
    );
  });
}

export function key(target: Element, name: string): void {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: name }));
  });
}

/** Types `value` into a React-controlled input as the browser would. */
export function typeInto(input: HTMLInputElement, value: string): void {
  act(() => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// ---- waiting --------------------------------------------------------------------------------------

/** Resolved promises and the React updates they cause. */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Lets pending work finish: resolved promises, timers already due (under fake timers too), real file
 * work that completes within a few turns of the event loop, and the React updates all of it causes.
 * Work that may take longer on a busy machine is awaited with `until`.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      // node's own timer, which fake timers leave alone: a real turn of the event loop for file work.
      await sleep(1);
    });
  }
}

// Taken before any test fakes the clock.
const realNow = performance.now.bind(performance);

/** Lets real file and database work finish, re-rendering as it completes, until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = realNow() + timeoutMs;
  while (!(await check())) {
    if (realNow() > end) throw new Error('condition not reached in time');
    await settle(1);
  }
}

// ---- queries by role and accessible name ----------------------------------------------------------

/** An exact accessible name (white space collapsed), or a pattern it must match. */
export type NameMatcher = string | RegExp;

const IMPLICIT_ROLES: [selector: string, role: string][] = [
  ['button', 'button'],
  ['input[type="button"], input[type="submit"], input[type="reset"], input[type="image"]', 'button'],
  ['a[href]', 'link'],
  ['input[type="checkbox"]', 'checkbox'],
  ['input[type="radio"]', 'radio'],
  ['input[type="range"]', 'slider'],
  ['input[type="number"]', 'spinbutton'],
  ['input[type="search"]', 'searchbox'],
  ['input:not([type]), input[type="text"], input[type="email"], input[type="tel"], input[type="url"]', 'textbox'],
  ['textarea', 'textbox'],
  ['select', 'combobox'],
  ['option', 'option'],
  ['h1, h2, h3, h4, h5, h6', 'heading'],
  ['img[alt]:not([alt=""])', 'img'],
  ['ul, ol', 'list'],
  ['li', 'listitem'],
  ['dialog', 'dialog'],
  ['nav', 'navigation'],
  ['main', 'main'],
  ['progress', 'progressbar'],
];

/** Roles whose name comes from their content when nothing labels them. */
const NAME_FROM_CONTENT = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'heading',
  'cell',
  'row',
  'listitem',
  'tooltip',
]);

export function roleOf(el: Element): string | undefined {
  const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
  if (explicit) return explicit;
  return IMPLICIT_ROLES.find(([selector]) => el.matches(selector))?.[1];
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function isHidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('hidden') || node.hasAttribute('inert')) {
      return true;
    }
  }
  return false;
}

function textOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('hidden')) return '';
  const label = node.getAttribute('aria-label')?.trim();
  if (label) return ` ${label} `;
  if (node.tagName === 'IMG') return ` ${node.getAttribute('alt') ?? ''} `;
  if (node instanceof HTMLInputElement && node.type !== 'checkbox' && node.type !== 'radio') return ` ${node.value} `;
  return [...node.childNodes].map(textOf).join('');
}

function labelsOf(el: Element): string | undefined {
  const doc = el.ownerDocument;
  const texts: string[] = [];
  if (el.id) {
    for (const label of doc.querySelectorAll(`label[for="${CSS.escape(el.id)}"]`)) texts.push(textOf(label));
  }
  const wrapping = el.closest('label');
  if (wrapping) texts.push(textOf(wrapping));
  const joined = collapse(texts.join(' '));
  return joined || undefined;
}

/** The name a screen reader announces, computed the way browsers do for the cases this app has. */
export function accessibleName(el: Element): string {
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) {
    const doc = el.ownerDocument;
    const text = labelledBy
      .split(/\s+/)
      .map((id) => doc.getElementById(id))
      .map((target) => (target ? textOf(target) : ''))
      .join(' ');
    if (collapse(text)) return collapse(text);
  }
  const label = el.getAttribute('aria-label');
  if (label?.trim()) return collapse(label);
  if (el.matches('input, select, textarea, meter, progress')) {
    const labels = labelsOf(el);
    if (labels) return labels;
  }
  if (el.tagName === 'IMG') return collapse(el.getAttribute('alt') ?? '');
  const role = roleOf(el);
  if (role && NAME_FROM_CONTENT.has(role)) {
    const content = collapse([...el.childNodes].map(textOf).join(''));
    if (content) return content;
  }
  return collapse(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
}

function nameMatches(name: string, matcher: NameMatcher | undefined): boolean {
  if (matcher === undefined) return true;
  return typeof matcher === 'string' ? name === collapse(matcher) : matcher.test(name);
}

function describeQuery(role: string, name: NameMatcher | undefined): string {
  return name === undefined
    ? `role "${role}"`
    : `role "${role}" named ${String(typeof name === 'string' ? `"${name}"` : name)}`;
}

/** Every element of `role` below `host` (that a screen reader can reach), optionally with a name. */
export function queryAllByRole(host: ParentNode, role: string, options: { name?: NameMatcher } = {}): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>('*')].filter(
    (el) => roleOf(el) === role && !isHidden(el) && nameMatches(accessibleName(el), options.name),
  );
}

/** The one element of `role` (and name); none gives null, several are an error. */
export function queryByRole(host: ParentNode, role: string, options: { name?: NameMatcher } = {}): HTMLElement | null {
  const found = queryAllByRole(host, role, options);
  if (found.length > 1) throw new Error(`${found.length} elements with ${describeQuery(role, options.name)}`);
  return found[0] ?? null;
}

/** The one element of `role` (and name); none or several are an error that lists what is there. */
export function getByRole(host: ParentNode, role: string, options: { name?: NameMatcher } = {}): HTMLElement {
  const found = queryByRole(host, role, options);
  if (found) return found;
  const present = queryAllByRole(host, role).map((el) => `"${accessibleName(el)}"`);
  throw new Error(`no element with ${describeQuery(role, options.name)}; present: ${present.join(', ') || 'none'}`);
}

/** The one button with this accessible name. */
export function button(host: ParentNode, name: NameMatcher): HTMLButtonElement {
  return getByRole(host, 'button', { name }) as HTMLButtonElement;
}

/** The one form control (or element with a role) labelled `name`. */
export function getByLabel<T extends HTMLElement = HTMLElement>(host: ParentNode, name: NameMatcher): T {
  const found = [
    ...host.querySelectorAll<HTMLElement>('input, select, textarea, [aria-label], [aria-labelledby]'),
  ].filter((el) => !isHidden(el) && nameMatches(accessibleName(el), name));
  if (found.length !== 1) throw new Error(`${found.length} elements labelled ${String(name)}`);
  return found[0] as T;
}
