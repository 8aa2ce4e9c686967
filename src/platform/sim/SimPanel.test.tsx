// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimPanel } from './SimPanel';
import { Simulator } from './Simulator';

// React warns about act() unless this global is set, so it is in place before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('SimPanel', () => {
  let host: HTMLElement;
  let root: Root;
  let sim: Simulator;

  // The fake clock comes first, so that timers the simulator starts run on it from the beginning.
  beforeEach(() => {
    vi.useFakeTimers();
    sim = new Simulator();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  // Matches the whole trimmed label. The cast hides a miss: an unknown name yields undefined, and
  // the test then fails at the property it reads.
  const button = (name: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;

  it('opens from its tab, drives the chosen scale and shows the frames', async () => {
    act(() => root.render(<SimPanel sim={sim} />));
    act(() => button('Scale simulator').click());
    const timed = host.querySelector<HTMLInputElement>('input[value="BTJL"]')!;
    act(() => timed.click());
    expect(sim.scale).toBe('BTJL');
    expect(button('Send stored records').disabled).toBe(false);
    act(() => button('Step on').click());
    // The awaited form lets React apply the redraws that new log entries cause while 2.5 simulated
    // seconds pass; the rows are read after that.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    const rows = [...host.querySelectorAll('.sim-panel__entry')].map((li) => li.textContent ?? '');
    expect(rows[0]).toMatch(/locked 70 kg/);
    expect(rows[0]).toMatch(/CC /);
  });

  it('switches Bluetooth and reports a weight a frame cannot carry', () => {
    act(() => root.render(<SimPanel sim={sim} defaultOpen />));
    const bluetooth = host.querySelector<HTMLInputElement>('input[role="switch"]')!;
    act(() => bluetooth.click());
    expect(sim.bluetoothOn).toBe(false);
    const weight = host.querySelector<HTMLInputElement>('input[type="number"]')!;
    act(() => {
      // React shadows `value` on the input element to track what it last saw. Calling the
      // prototype's setter gets past that, so the input event counts as a change and reaches
      // onChange with '-3'.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(weight, '-3');
      weight.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => button('Step on').click());
    expect(host.querySelector('[role="alert"]')?.textContent).toMatch(/outside/);
    expect(button('Send stored records').disabled).toBe(true);
  });
});
