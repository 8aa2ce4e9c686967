// @vitest-environment happy-dom

import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/tables/en';
import { bootLogic } from '../../testing/bootLogic';
import { button, getByLabel, mount, queryAllByRole, tap, typeInto, until } from '../../testing/kit';
import { DateUtil } from '../../util/DateUtil';
import { routeStack } from '../shell/routeStack';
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

  it("a typed weight shows its time in the app's own style, and ends with whom it was saved for", async () => {
    await bootLogic();
    const view = mount(<DataPage />);
    await tap(button(view.host, en.dataAddTyped));
    const page = mount(routeStack.getSnapshot().routes[0]!.page);
    const when = getByLabel<HTMLInputElement>(page.host, en.typedWhen);
    typeInto(when, '2026-12-20T07:45');
    const sec = Math.floor(new Date(2026, 11, 20, 7, 45).getTime() / 1000);
    expect(page.host.querySelector('[data-testid="typed-when"]')?.textContent).toBe(DateUtil.getI18nDateTime(sec));
    typeInto(getByLabel<HTMLInputElement>(page.host, en.typedWeight), '79.6');
    await act(async () => {
      page.host.querySelector('form')!.requestSubmit();
    });
    await until(() => routeStack.size === 0);
    await until(() => (view.host.querySelector('[role="status"]')?.textContent ?? '').startsWith('Saved for '));
    expect(view.host.querySelector('[role="status"]')?.textContent).toMatch(
      new RegExp(`^Saved for .+ · ${DateUtil.getI18nDateTime(sec).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
  });
});
