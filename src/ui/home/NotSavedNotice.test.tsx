// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PendingWrites, RowNotStored } from '../../measurement/PendingWrites';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { bootLogic } from '../../testing/bootLogic';
import { button, mount, settle, tap } from '../../testing/kit';
import { NotSavedNotice } from './NotSavedNotice';

/**
 * In whole seconds, as the notice expects; `Date.UTC` gives milliseconds and counts months from 0,
 * so 5 is June.
 */
const TIME = Math.floor(Date.UTC(2026, 5, 15, 7, 30) / 1000);
/**
 * The two errors tell their kind in different ways: this one has a `code` property, while the next
 * names its code only inside the message.
 */
const full = new RowNotStored(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
const ioError = new RowNotStored(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'));

describe('NotSavedNotice', () => {
  let platform: NodePlatform;
  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'family' });
  });

  it.each([
    ['storage full in a browser', 'web' as const, full, "Not saved: the browser's storage for Tarvo is full"],
    ['storage full on a phone', 'android' as const, full, "Not saved: the phone's storage is full"],
    ['an I/O error', 'web' as const, ioError, 'Not saved: the storage could not be written (I/O error)'],
  ])('%s is said in plain words', async (_name, where, error, text) => {
    // Set before the measurement is kept, because the platform is read when the reason is drawn:
    // the same full storage is worded differently in a browser and on a phone.
    platform.device.platform = where;
    const view = mount(<NotSavedNotice />);
    expect(view.host.textContent).toBe('');
    await act(async () => PendingWrites.keep(error, 80.4, TIME, async () => {}));
    const alert = view.host.querySelector('[role="alert"]');
    expect(alert?.querySelector('.not-saved__reason')?.textContent).toBe(text);
    // Only the start is compared; the date and time after the dot are left open.
    expect(alert?.querySelector('.not-saved__what')?.textContent).toMatch(/^80\.4 kg · /);
  });

  // Each write callback records its weight, so `written` shows exactly which measurements were
  // really written.
  it('Discard forgets one measurement, Try again writes the others; the notice goes once none is left', async () => {
    const written: number[] = [];
    const view = mount(<NotSavedNotice />);
    await act(async () => {
      PendingWrites.keep(full, 80.4, TIME, async () => {
        written.push(80.4);
      });
      PendingWrites.keep(full, 58.2, TIME + 60, async () => {
        written.push(58.2);
      });
    });
    expect(view.host.querySelectorAll('.not-saved__item')).toHaveLength(2);
    // The items stand in the order they were kept, so the first button discards 80.4.
    await tap(view.host.querySelectorAll<HTMLButtonElement>('.not-saved__item button')[0]);
    expect(PendingWrites.getSnapshot().map((p) => p.weightKg)).toEqual([58.2]);
    await tap(button(view.host, 'Try again'));
    await settle();
    // The discarded 80.4 must be missing: neither keeping it nor the retry may have run its
    // callback.
    expect(written).toEqual([58.2]);
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
  });
});
