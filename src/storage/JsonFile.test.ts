/*
 * Checks JsonFile against real files in the documents directory of a freshly installed node
 * platform, and encodeJson and formatDouble as plain functions. Most file tests act through
 * JsonFile and then look at the disk with `fs`, so a fault in its own reading cannot hide one in
 * its writing. Failures are simulated by spies on `platform.documents`, and log lines are
 * collected in `logged`, because JsonFile reports trouble there instead of throwing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { setLogSink } from '../util/log';
import { encodeJson, formatDouble, JsonFile } from './JsonFile';

let platform: NodePlatform;
let logged: string[];

beforeEach(() => {
  platform = installNodePlatform();
  logged = [];
  setLogSink((line) => logged.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, because `platform` is only assigned in beforeEach and replaced for each test.
 */
const filePath = (name: string) => path.join(platform.documents.location, name);

describe('JsonFile', () => {
  it('creates the file empty on first use and reads it as nothing', async () => {
    const file = new JsonFile('doc.json');
    expect(await file.readContent()).toBeUndefined();
    // The first read runs _initFile, which writes '' when the file is missing; the empty text then
    // counts as 'missing' and gives undefined.
    expect(fs.readFileSync(filePath('doc.json'), 'utf8')).toBe('');
    expect(file.file).toBe(`${platform.documents.location}/doc.json`);
  });

  it('reads back what it wrote, as lists and maps', async () => {
    const file = new JsonFile('doc.json');
    await file.writeContent([{ id: 1, mac: 'AA' }, [2, null]]);
    expect(fs.readFileSync(filePath('doc.json'), 'utf8')).toBe('[{"id":1,"mac":"AA"},[2,null]]');
    // A second instance finds `file` unset and runs _initFile again, which must leave an existing
    // file alone.
    expect(await new JsonFile('doc.json').readContent()).toEqual([{ id: 1, mac: 'AA' }, [2, null]]);
  });

  it('yields "" and logs the file name when the text is not JSON', async () => {
    fs.mkdirSync(platform.documents.location, { recursive: true });
    fs.writeFileSync(filePath('doc.json'), '[{"id":1,');
    expect(await new JsonFile('doc.json').readContent()).toBe('');
    expect(logged.some((line) => line.startsWith('读取文件失败') && line.includes('doc.json'))).toBe(true);
  });

  it('yields "" when the file cannot be read', async () => {
    // The first readText call is the one inside _initFile, so this also shows that a failure
    // during creation is caught.
    vi.spyOn(platform.documents, 'readText').mockRejectedValue(new Error('EIO'));
    expect(await new JsonFile('doc.json').readContent()).toBe('');
    expect(logged.some((line) => line.startsWith('读取文件失败'))).toBe(true);
  });

  it('completes normally on a failed write, logs it and leaves the previous file as it was', async () => {
    const file = new JsonFile('doc.json');
    await file.writeContent([1]);
    // The first write has already set `file`, so the second skips _initFile and the single
    // rejection hits the write of [2].
    vi.spyOn(platform.documents, 'writeText').mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(file.writeContent([2])).resolves.toBe(false);
    expect(logged.some((line) => line.startsWith('写入文件失败') && line.includes('doc.json'))).toBe(true);
    expect(fs.readFileSync(filePath('doc.json'), 'utf8')).toBe('[1]');
  });

  it('keeps overlapping writes in the order issued', async () => {
    const file = new JsonFile('doc.json');
    // None is awaited before the next is issued; only the queue in JsonFile keeps 'third' last.
    await Promise.all([file.writeContent(['first']), file.writeContent(['second']), file.writeContent(['third'])]);
    expect(await file.readContent()).toEqual(['third']);
  });

  it('copies the present text beside the file under a timed name, never over an earlier copy', async () => {
    // Only Date is faked, so file access still completes. Month 11 is December, hence "1219" in
    // the name.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 20, 5, 12), toFake: ['Date'] });
    const file = new JsonFile('doc.json');
    await file.writeContent({ a: 1 });
    expect(await file.keepCopy('unreadable')).toBe('doc.unreadable-20261219-200512.json');
    // The clock stands still, so the plain name is taken and the counter, starting at 2, supplies
    // "-2".
    expect(await file.keepCopy('unreadable')).toBe('doc.unreadable-20261219-200512-2.json');
    expect(fs.readFileSync(filePath('doc.unreadable-20261219-200512.json'), 'utf8')).toBe('{"a":1}');
  });

  it('makes no copy of an empty or missing file', async () => {
    const file = new JsonFile('doc.json');
    // keepCopy does not create the file; readContent below does, and its empty text is not copied
    // either.
    expect(await file.keepCopy('unreadable')).toBeUndefined();
    await file.readContent();
    expect(await file.keepCopy('unreadable')).toBeUndefined();
    expect(fs.readdirSync(platform.documents.location)).toEqual(['doc.json']);
  });
});

describe('encodeJson', () => {
  it.each([
    ['whole double', 170, '170.0'],
    ['zero', 0, '0.0'],
    ['fraction kept as is', 70.25, '70.25'],
    ['shortest round-trip form', 0.1 + 0.2, '0.30000000000000004'],
    ['negative', -3, '-3.0'],
    ['large', 1e21, '1e+21'],
    ['not a number', Number.NaN, 'null'],
  ])('double: %s', (_name, value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('writes doubles only under the double keys, compact, members in order', () => {
    // `height` is a double key and gains ".0", `sex` is not and stays 0, and `gone` is left out.
    const value = [{ id: 1, name: 'A "b"', height: 170, sex: 0, lastweight: 70.25, gone: undefined }];
    const text = encodeJson(value, new Set(['height', 'lastweight']));
    expect(text).toBe('[{"id":1,"name":"A \\"b\\"","height":170.0,"sex":0,"lastweight":70.25}]');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('matches JSON.stringify without double keys', () => {
    // Covers the special cases: undefined in a list becomes null, a function member is dropped,
    // and a Date goes through toJSON.
    const value = { a: [1, 'x', true, null, undefined, { b: 2.5 }], c: new Date(0), d: () => 1, e: 'ü\n' };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });
});
