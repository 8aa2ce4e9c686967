/*
 * Boots the app's logic on a test platform and checks that an oversized CSV is refused without its
 * text being read.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../../i18n/tables/en';
import { bootLogic } from '../../../testing/bootLogic';
import { csvFormat } from './csvFormat';

const importAction = () => csvFormat.actions.find((a) => a.title === 'dataImportCsv')!;

describe('CSV import of a file too large to read', () => {
  it('refuses a 1,000,000-line file by its size before its text is read', async () => {
    const platform = await bootLogic();
    // About 105 bytes a line: the picker knows the size; the text is never made.
    platform.files.nextPickSize = { name: 'huge.csv', bytes: 105_000_000 };
    const said = await importAction().run({ restart: () => {} });
    // 105,000,000 / 1,048,576 is about 100.14, shown as 100.1; the limit is written the same way,
    // as 16.0.
    expect(said).toBe(en.dataImportTooLarge.replace('{size}', '100.1').replace('{max}', '16.0'));
    expect(platform.files.textRead).toBe(false);
  });
});
