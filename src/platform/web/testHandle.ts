/*
 * Lets browser tests run the shared contract cases inside the page and check that stored data
 * outlives a reload. A test lists a suite's names, then runs one case by name; SQL and documents
 * cases use the live `Platform` adapters, while Bluetooth cases get a rig of their own. The sample
 * methods form a pair: one writes the same tag to three stores, the other reads all three back
 * after the page has started again.
 */
import { webBluetoothRig } from '../../testing/webBluetoothRig';
import { bleContractCases } from '../contracts/bleContract';
import { documentsContractCases } from '../contracts/documentsContract';
import { sqlContractCases } from '../contracts/sqlContract';
import { Platform } from '../index';
import type { PreferenceValue } from '../PreferenceBackend';
import { joinPath } from '../SqlDatabaseFactory';

/** What browser tests reach on `window.__tarvoTest`; installed only in simulator mode. */
export interface TarvoTestHandle {
  sqlCaseNames(): string[];
  runSqlCase(name: string): Promise<void>;
  documentsCaseNames(): string[];
  runDocumentsCase(name: string): Promise<void>;
  bleCaseNames(): string[];
  /** One BleStack case against the Web Bluetooth stack over a fake browser Bluetooth, its code fetched as the app does. */
  runWebBluetoothCase(name: string): Promise<void>;
  /** Writes one row, one preference and one document, for the survives-a-reload test. */
  writeSample(tag: string): Promise<void>;
  readSample(): Promise<{ rows: unknown[]; preference: PreferenceValue | undefined; document: string | undefined }>;
}

const SAMPLE_DB = 'e2e/sample.db';

/**
 * Both sample methods open the database here, so they agree on its path and schema.
 */
async function sampleDb() {
  const path = joinPath(await Platform.sql.getDatabasesPath(), SAMPLE_DB);
  return Platform.sql.openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE sample (id INTEGER PRIMARY KEY, tag TEXT)'),
  });
}

export function createTestHandle(): TarvoTestHandle {
  return {
    sqlCaseNames: () => sqlContractCases.map((c) => c.name),
    async runSqlCase(name) {
      const found = sqlContractCases.find((c) => c.name === name);
      // An unknown name rejects, so a misspelt case cannot pass as a run that did nothing.
      if (!found) throw new Error(`no SQL case ${name}`);
      await found.run(Platform.sql);
    },
    documentsCaseNames: () => documentsContractCases.map((c) => c.name),
    async runDocumentsCase(name) {
      const found = documentsContractCases.find((c) => c.name === name);
      if (!found) throw new Error(`no documents case ${name}`);
      await found.run(Platform.documents);
    },
    bleCaseNames: () => bleContractCases.map((c) => c.name),
    async runWebBluetoothCase(name) {
      const found = bleContractCases.find((c) => c.name === name);
      if (!found) throw new Error(`no BleStack case ${name}`);
      // Each run builds a new rig, and the `finally` disposes of it even when the case fails.
      const rig = await webBluetoothRig('lazy');
      try {
        await found.run(rig);
      } finally {
        await rig.dispose();
      }
    },
    async writeSample(tag) {
      const db = await sampleDb();
      // Rows are added and not cleared first: writing "a" and then "b" to the same database makes
      // `readSample` return both rows, in id order.
      await db.rawInsert('INSERT INTO sample (tag) VALUES (?)', [tag]);
      // Closing before the method resolves means no handle is left open when the test reloads the
      // page.
      await db.close();
      await Platform.preferences.set('e2e_sample', tag);
      await Platform.documents.writeText('e2e-sample.json', JSON.stringify({ tag }));
    },
    async readSample() {
      const db = await sampleDb();
      const rows = await db.rawQuery('SELECT tag FROM sample ORDER BY id');
      await db.close();
      const preference = (await Platform.preferences.loadAll()).get('e2e_sample');
      const document = await Platform.documents.readText('e2e-sample.json');
      return { rows, preference, document };
    },
  };
}

declare global {
  interface Window {
    __tarvoTest?: TarvoTestHandle;
  }
}
