/*
 * Checks byte and rounding helpers, a message subject and an asynchronous lock against fixed
 * results. The pure functions run from tables of inputs and expected values. The subject and the
 * lock run on real microtasks and timers, with events recorded in arrays whose order is compared
 * at the end. Each of their cases builds its own instance, so no listener or waiting section
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './AsyncLock';
import { BytesUtil, readU16BE, readU16LE, readU32BE, u16BE, u16LE, u32BE, xorOf } from './BytesUtil';
import { MessageSubject } from './MessageSubject';
import { roundTo } from './round';

describe('BytesUtil.intToHexString', () => {
  it.each([
    ['six MAC bytes', [10, 27, 44, 61, 78, 95], '0A:1B:2C:3D:4E:5F'],
    ['one byte', [10], '0A'],
    ['nothing', [], ''],
    ['extremes', [255, 0], 'FF:00'],
    ['only the low 8 bits', [0x1ff, -1], 'FF:FF'],
  ])('%s', (_name, bytes, text) => {
    expect(BytesUtil.intToHexString(bytes)).toBe(text);
  });
});

describe('frame fields', () => {
  // Offsets count from 0xca at 0. A 16-bit read at 6 finds 0x98 as its high byte and nothing after
  // it, hence 0x9800. The checksum's end is exclusive: 1 to 3 covers 0x12 and 0x34, giving 0x26.
  const frame = Uint8Array.from([0xca, 0x12, 0x34, 0xfe, 0xdc, 0xba, 0x98]);

  it.each([
    ['16 bits, big-endian', () => readU16BE(frame, 1), 0x1234],
    ['16 bits, little-endian', () => readU16LE(frame, 1), 0x3412],
    ['32 bits above 2^31 stay positive', () => readU32BE(frame, 3), 0xfedcba98],
    ['bytes past the end read as 0', () => readU16BE(frame, 6), 0x9800],
    ['a field wholly past the end is 0', () => readU32BE(frame, 9), 0],
    ['the checksum over a range', () => xorOf(frame, 1, 3), 0x12 ^ 0x34],
  ])('reads %s', (_name, read, value) => {
    expect(read()).toBe(value);
  });

  it.each([
    ['16 bits, big-endian', u16BE(0x1234), [0x12, 0x34]],
    ['16 bits, little-endian', u16LE(0x1234), [0x34, 0x12]],
    ['32 bits', u32BE(0xfedcba98), [0xfe, 0xdc, 0xba, 0x98]],
    ['bits 31..0 of an id past 32 bits', u32BE(0x1_0000_0002), [0, 0, 0, 2]],
    ['bits 15..0 only', u16BE(0x1_2345), [0x23, 0x45]],
  ])('writes %s', (_name, bytes, expected) => {
    expect(bytes).toEqual(expected);
  });
});

describe('MessageSubject', () => {
  it('delivers after the posting call has returned, in posting order', async () => {
    const subject = new MessageSubject();
    const seen: string[] = [];
    subject.listen((m) => seen.push(m));
    subject.add('a');
    subject.add('b');
    expect(seen).toEqual([]);
    // One microtask turn is enough, because the deliveries were queued before this await.
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b']);
  });

  it('reaches only the listeners registered at posting: no replay, no queueing', async () => {
    const subject = new MessageSubject();
    subject.add('lost');
    const early: string[] = [];
    const late: string[] = [];
    subject.listen((m) => early.push(m));
    subject.add('x');
    subject.listen((m) => late.push(m));
    // A timer fires after all pending microtasks, so a wrongly replayed or queued message would
    // have arrived by the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(early).toEqual(['x']);
    expect(late).toEqual([]);
  });

  it('keeps delivering when one listener throws, and stops after unsubscribe or close', async () => {
    const subject = new MessageSubject();
    const seen: string[] = [];
    const errors = console.error;
    console.error = () => {};
    // Registered first, so 'one' has to get past this failure to reach the listener below.
    subject.listen(() => {
      throw new Error('boom');
    });
    const off = subject.listen((m) => seen.push(m));
    subject.add('one');
    await Promise.resolve();
    off();
    subject.add('two');
    subject.close();
    subject.add('three');
    await Promise.resolve();
    // Put back before the expectation, so a mismatch there cannot leave the console muted.
    console.error = errors;
    expect(seen).toEqual(['one']);
  });
});

describe('AsyncLock', () => {
  it('runs critical sections one at a time, in arrival order, also after a failure', async () => {
    const lock = new AsyncLock();
    const order: string[] = [];
    const slow = (name: string, ms: number) =>
      lock.synchronized(async () => {
        order.push(`${name}>`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`<${name}`);
        return name;
      });
    // This call is made before slow('a') and slow('b') below, so the failing section arrives first
    // and both others depend on the lock being released after it.
    const failing = lock.synchronized(async () => {
      throw new Error('inside');
    });
    // Results follow the array, not the order of arrival. Without the lock, b's 1 ms would end
    // inside a's 5 ms and the markers would interleave.
    const results = await Promise.allSettled([slow('a', 5), failing, slow('b', 1)]);
    expect(order).toEqual(['a>', '<a', 'b>', '<b']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('roundTo', () => {
  // 70.25 scales to 702.5 and rounds up to 703, giving 70.3. 1.005 has no exact binary form: times
  // 100 it is just under 100.5, so it rounds to 100 and gives 1.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [70.25, 1, 70.3],
    [-0.05, 1, -0.1],
    [1.005, 2, 1],
    [123.456, 2, 123.46],
  ])('roundTo(%d, %d) = %d', (x, d, want) => {
    expect(roundTo(x, d)).toBe(want);
  });
});
