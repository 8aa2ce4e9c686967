// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/tables/en';
import { bootLogic } from '../../testing/bootLogic';
import { button, mount, queryAllByRole, tap, until } from '../../testing/kit';
import { DataPage } from './DataPage';
import { DATA_FORMATS } from './dataFormats';

/** Each heading with the names of the rows in the group under it. */
function sections(host: HTMLElement): [string, string[]][] {
  return [...host.querySelectorAll('h2')].map((heading) => {
    const group = heading.nextElementSibling as HTMLElement;
    return [heading.textContent ?? '', queryAllByRole(group, 'button').map((b) => b.textContent?.trim() ?? '')];
  });
}

describe('DataPage', () => {
  it('lists every format under its section, after the typed weight, in the list order', async () => {
    await bootLogic();
    const view = mount(<DataPage />);
    expect(sections(view.host)).toEqual([
      [en.dataMeasurements, [en.dataAddTyped, en.dataExportCsv, en.dataImportCsv]],
      [en.dataBackupSection, [en.dataBackup, en.dataRestore]],
    ]);
    expect(new Set(DATA_FORMATS.map((f) => f.id)).size).toBe(DATA_FORMATS.length);
  });

  it.each([
    ['no backup made', {}, en.dataNoBackup],
    ['a backup made', { key_last_backup_time: Date.UTC(2026, 11, 20, 12) }, en.dataLastBackup.replace('{date}', '')],
  ])('says when the last backup was made: %s', async (_name, prefs, said) => {
    await bootLogic({ prefs });
    const view = mount(<DataPage />);
    expect(view.host.querySelector('.data-page__note')?.textContent).toContain(said);
  });

  it("runs a format's action and shows its outcome, then the note follows", async () => {
    const platform = await bootLogic();
    const view = mount(<DataPage />);
    await tap(button(view.host, en.dataBackup));
    await until(() => view.host.querySelector('[role="status"]')?.textContent === en.dataBackupSaved);
    expect(platform.files.saved.map((f) => [f.fileName.replace(/\d{4}-\d\d-\d\d/, 'DAY'), f.mimeType])).toEqual([
      ['tarvo-backup-DAY.json', 'application/json'],
    ]);
    expect(view.host.querySelector('.data-page__note')?.textContent).toContain(en.dataLastBackup.replace('{date}', ''));
  });
});
