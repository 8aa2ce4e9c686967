import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BleStack } from '../BleStack';
import { installPlatform, type PlatformAdapters } from '../index';
import { AbsentBleStack } from '../none/AbsentBleStack';
import { FakeDeviceInfo } from './FakeDeviceInfo';
import { MemoryFileExchange } from './MemoryFileExchange';
import { MemoryPreferenceBackend } from './MemoryPreferenceBackend';
import { NodeDocumentsDir } from './NodeDocumentsDir';
import { NodeHttpClient } from './NodeHttpClient';
import { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';
import { RecordingNativeChannel } from './RecordingNativeChannel';

/**
 * Narrows the adapters to their concrete classes, so tests reach extras such as `entries`, `calls`
 * or `openedUrls` without casts.
 */
export interface NodePlatform extends PlatformAdapters {
  /** Root of this platform's files (documents/ and databases/ below it). */
  readonly root: string;
  readonly preferences: MemoryPreferenceBackend;
  readonly securePreferences: MemoryPreferenceBackend;
  readonly documents: NodeDocumentsDir;
  readonly native: RecordingNativeChannel;
  readonly device: FakeDeviceInfo;
  readonly files: MemoryFileExchange;
}

export interface NodePlatformOptions {
  root?: string;
  ble?: BleStack;
  device?: FakeDeviceInfo;
}

/** Real SQLite and real files in a fresh temp folder, in-memory preferences. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // Passing the `root` of an earlier set reopens the same documents and databases, but with empty
  // preferences. The temp folder is not removed here.
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-'));
  return {
    root,
    ble: options.ble ?? new AbsentBleStack(),
    preferences: new MemoryPreferenceBackend(),
    securePreferences: new MemoryPreferenceBackend(),
    documents: new NodeDocumentsDir(path.join(root, 'documents')),
    sql: new NodeSqlDatabaseFactory(path.join(root, 'databases')),
    http: new NodeHttpClient(),
    native: new RecordingNativeChannel(),
    device: options.device ?? new FakeDeviceInfo(),
    files: new MemoryFileExchange(),
  } satisfies NodePlatform;
}

/** `createNodePlatform` and installs the set: what most tests start with. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const platform = createNodePlatform(options);
  // The installed object is the one returned, so what a test changes on it is what the logic sees.
  installPlatform(platform);
  return platform;
}
