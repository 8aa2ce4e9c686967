/*
 * Drives the radio state with listeners that write to a log, then compares the whole log, so the
 * order of scanning events, done callbacks and adapter events counts as much as the end state.
 * Only the timeout test moves a clock; the others act by direct calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleRadioState } from './BleRadioState';
import type { BleScanResult } from './BleStack';

const RESULT: BleScanResult = { device: { id: 'd', name: '' }, rssi: -50, manufacturerData: new Map(), printable: '' };

/**
 * Each call makes a new object, and scans are told apart by that object's identity, not by its
 * name.
 */
function scan(log: string[], name: string) {
  return {
    onData: () => log.push(`${name} data`),
    onDone: () => log.push(`${name} done`),
  };
}

describe('BleRadioState', () => {
  it('a new scan ends the running one as done; a result reaches only the running one', async () => {
    const radio = new BleRadioState(true);
    const log: string[] = [];
    radio.scanningState.listen((v) => log.push(`scanning ${v}`));
    // The first value comes in a microtask, and changes before it are not passed on; without this
    // wait the log would miss the scanning events.
    await Promise.resolve();
    const first = scan(log, 'first');
    radio.startScan(first, 5000);
    const second = scan(log, 'second');
    radio.startScan(second, 5000);
    radio.deliver(RESULT);
    expect(log).toEqual([
      'scanning false',
      'scanning true',
      'scanning false',
      'first done',
      'scanning true',
      'second data',
    ]);
    expect(radio.isScanOf(first)).toBe(false);
    expect(radio.isScanOf(second)).toBe(true);
  });

  it('a scan ends by its timeout, as done, and its timeout work runs after', () => {
    vi.useFakeTimers();
    try {
      const radio = new BleRadioState(true);
      const log: string[] = [];
      radio.startScan(scan(log, 'scan'), 5000, () => log.push('stop the radio'));
      vi.advanceTimersByTime(4999);
      expect(radio.scanning).toBe(true);
      vi.advanceTimersByTime(1);
      expect(radio.scanning).toBe(false);
      expect(log).toEqual(['scan done', 'stop the radio']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the unsubscribe of an opened scan ends it without done, and leaves a newer scan alone', () => {
    const radio = new BleRadioState(true);
    const log: string[] = [];
    const stopFirst = radio.openScan(scan(log, 'first'), 5000);
    stopFirst();
    expect(radio.scanning).toBe(false);
    const stopOld = radio.openScan(scan(log, 'old'), 5000);
    radio.openScan(scan(log, 'new'), 5000);
    // `old` is no longer the running scan, so this does nothing; its single done came from being
    // replaced.
    stopOld();
    expect(radio.scanning).toBe(true);
    expect(log).toEqual(['old done']);
  });

  it('going off ends the scan, then drops the links, then tells the listeners; the same state again is no change', async () => {
    const radio = new BleRadioState();
    const log: string[] = [];
    radio.adapterState.listen((state) => log.push(`adapter ${state}`));
    // The state starts undefined, so even the first `true` is a change.
    expect(radio.setOn(true)).toBe(true);
    radio.startScan(scan(log, 'scan'), 5000);
    expect(radio.setOn(false, () => log.push('links down'))).toBe(true);
    // The repeated state returns before the callback runs, so its line stays out of the log.
    expect(radio.setOn(false, () => log.push('links down again'))).toBe(false);
    expect(log).toEqual(['adapter on', 'scan done', 'links down', 'adapter off']);
    expect(radio.on).toBe(false);
  });
});
