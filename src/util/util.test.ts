import { describe, expect, it } from 'vitest';
import { AsyncLock } from './AsyncLock';
import { BytesUtil } from './BytesUtil';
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

describe('MessageSubject', () => {
  it('delivers after the posting call has returned, in posting order', async () => {
    const subject = new MessageSubject();
    const seen: string[] = [];
    subject.listen((m) => seen.push(m));
    subject.add('a');
    subject.add('b');
    expect(seen).toEqual([]);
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
    await new Promise((r) => setTimeout(r, 0));
    expect(early).toEqual(['x']);
    expect(late).toEqual([]);
  });

  it('keeps delivering when one listener throws, and stops after unsubscribe or close', async () => {
    const subject = new MessageSubject();
    const seen: string[] = [];
    const errors = console.error;
    console.error = () => {};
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
    const failing = lock.synchronized(async () => {
      throw new Error('inside');
    });
    const results = await Promise.allSettled([slow('a', 5), failing, slow('b', 1)]);
    expect(order).toEqual(['a>', '<a', 'b>', '<b']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('roundTo', () => {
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
