/*
 * Runs the shared SQL contract cases against the better-sqlite3 adapter. One factory and one temp
 * folder serve all cases, so a file one case leaves behind stays until the folder is removed at
 * the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { sqlContractCases } from '../contracts/sqlContract';
import { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-sql-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('node SQL adapter contract', () => {
  const factory = new NodeSqlDatabaseFactory(root);
  it.each(sqlContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(factory);
  });
});
