/*
 * Checks the disk-backed documents adapter in real temp folders: first against the shared contract
 * cases, then against failures a contract cannot provoke. Those break a write halfway or plant
 * leftover temp files, then look at the folder itself as well as at what the adapter reads back.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentsContractCases } from '../contracts/documentsContract';
import { NodeDocumentsDir } from './NodeDocumentsDir';

/**
 * Each call makes its own folder, so exact directory listings are not disturbed by other cases.
 */
const fresh = () => new NodeDocumentsDir(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-docs-')));

describe('node documents adapter contract', () => {
  it.each(documentsContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(fresh());
  });
});

describe('an interrupted write', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['fails while writing the bytes', 'write'],
    ['fails before the new file takes the old one’s place', 'rename'],
  ])('%s: the previous content stays readable and nothing torn is left', async (_name, where) => {
    const dir = fresh();
    await dir.writeText('persondata.json', '[{"id":1}]');
    if (where === 'rename') {
      // By now the temp file is complete and closed; only the step that would replace the old
      // document fails.
      vi.spyOn(fsp, 'rename').mockRejectedValueOnce(new Error('power lost'));
    } else {
      const realOpen = fsp.open.bind(fsp);
      vi.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
        const handle = await realOpen(...args);
        vi.spyOn(handle, 'writeFile').mockImplementationOnce(async () => {
          // Puts a cut-off piece of JSON on disk before failing, so the temp file really is torn.
          await handle.write('[{"id":2},{"na');
          throw new Error('disk full');
        });
        return handle;
      });
    }
    await expect(dir.writeText('persondata.json', '[{"id":2},{"name":"B"}]')).rejects.toThrow();
    expect(await dir.readText('persondata.json')).toBe('[{"id":1}]');
    // The exact listing proves that the temp file was removed too, which reading the document
    // alone would not show.
    expect(fs.readdirSync(dir.location)).toEqual(['persondata.json']);
  });
});

describe('temp files left by writes a crash cut short', () => {
  it('are removed at start-up; documents and other files stay', async () => {
    const dir = fresh();
    await dir.writeText('persondata.json', '[{"id":1}]');
    // What a kill between the temp write and the rename leaves, as the adapter names its temp files.
    for (const id of ['0123456789ab', 'cafebabe0000']) {
      fs.writeFileSync(path.join(dir.location, `.persondata.json.${id}.tmp`), '[{"id":1},{"na');
    }
    fs.writeFileSync(path.join(dir.location, 'notes.tmp'), 'kept');
    // Two, for the two planted names with a leading dot and 12 hex digits. `notes.tmp` has
    // neither, so the ending alone does not condemn a file.
    expect(await dir.removeStaleTemps()).toBe(2);
    expect(fs.readdirSync(dir.location).sort()).toEqual(['notes.tmp', 'persondata.json']);
    // A folder that was never created counts as having nothing to remove, not as an error.
    expect(await new NodeDocumentsDir(path.join(dir.location, 'missing')).removeStaleTemps()).toBe(0);
  });
});
