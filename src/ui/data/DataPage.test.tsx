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
  // Relies on the page placing each group directly after its heading; anything between them would
  // be taken for the group.
  return [...host.querySelectorAll('h2')].map((heading) => {
    const group = heading.nextElementSibling as HTMLElement;
    return [heading.textContent ?? '', queryAllByRole(group, 'button').map((b) => b.textContent?.trim() ?? '')];
  });
}

describe('DataPage', () => {
  // The page seeds the measurements section with the typed row and then appends the formats'
  // actions, so a new format or a changed order in `DATA_FORMATS` alters this list.
  it('lists every format under its section, after the typed weight, in the list order', async () => {
    await bootLogic();
    const view = mount(<DataPage />);
    expect(sections(view.host)).toEqual([
      [en.dataMeasurements, [en.dataAddTyped, en.dataExportCsv, en.dataImportCsv]],
      [en.dataBackupSection, [en.dataBackup, en.dataRestore]],
    ]);
    // The page uses the ids as React keys for its notes, so they must not repeat.
    expect(new Set(DATA_FORMATS.map((f) => f.id)).size).toBe(DATA_FORMATS.length);
  });

  // Removing `{date}` leaves the fixed words, so the check does not depend on how the date is
  // written. It matches only while the date stands at one end of the text.
  it.each([
    ['no backup made', {}, en.dataNoBackup],
    ['a backup made', { key_last_backup_time: Date.UTC(2026, 11, 20, 12) }, en.dataLastBackup.replace('{date}', '')],
  ])('says when the last backup was made: %s', async (_name, prefs, said) => {
    await bootLogic({ prefs });
    const view = mount(<DataPage />);
    // Takes the first note on the page. The orphan note shares this class and stands higher, so
    // the check needs a store without orphaned measurements.
    expect(view.host.querySelector('.data-page__note')?.textContent).toContain(said);
  });

  it("runs a format's action and shows its outcome, then the note follows", async () => {
    const platform = await bootLogic();
    const view = mount(<DataPage />);
    await tap(button(view.host, en.dataBackup));
    await until(() => view.host.querySelector('[role="status"]')?.textContent === en.dataBackupSaved);
    // The file name carries the day of the run, which is masked to keep the expectation constant.
    expect(platform.files.saved.map((f) => [f.fileName.replace(/\d{4}-\d\d-\d\d/, 'DAY'), f.mimeType])).toEqual([
      ['tarvo-backup-DAY.json', 'application/json'],
    ]);
    // The note has no state of its own: `format.note()` is called at each render, and the status
    // change after the run causes one.
    expect(view.host.querySelector('.data-page__note')?.textContent).toContain(en.dataLastBackup.replace('{date}', ''));
  });

  it("a typed weight shows its time in the app's own style, and ends with whom it was saved for", async () => {
    await bootLogic();
    const view = mount(<DataPage />);
    await tap(button(view.host, en.dataAddTyped));
    // No navigator host is mounted here, so the pushed page exists only on the route stack and has
    // to be mounted by hand.
    const page = mount(routeStack.getSnapshot().routes[0]!.page);
    const when = getByLabel<HTMLInputElement>(page.host, en.typedWhen);
    typeInto(when, '2026-12-20T07:45');
    // Month 11 is December. The date is built in local time, as the input's text has no zone, and
    // divided down to whole seconds.
    const sec = Math.floor(new Date(2026, 11, 20, 7, 45).getTime() / 1000);
    expect(page.host.querySelector('[data-testid="typed-when"]')?.textContent).toBe(DateUtil.getI18nDateTime(sec));
    typeInto(getByLabel<HTMLInputElement>(page.host, en.typedWeight), '79.6');
    await act(async () => {
      page.host.querySelector('form')!.requestSubmit();
    });
    // The page leaves the stack and `onSaved` sets the status on the page below; the two are
    // awaited separately.
    await until(() => routeStack.size === 0);
    await until(() => (view.host.querySelector('[role="status"]')?.textContent ?? '').startsWith('Saved for '));
    // The member's name is left open, while the date is escaped so that its dots or brackets match
    // literally.
    expect(view.host.querySelector('[role="status"]')?.textContent).toMatch(
      new RegExp(`^Saved for .+ · ${DateUtil.getI18nDateTime(sec).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
  });
});

describe('measurements of members removed for good', () => {
  it('are counted on the page and erased after a question naming the count', async () => {
    await bootLogic();
    const { HistoryDb, HistoryDbModel } = await import('../../storage/HistoryDb');
    const { NavigatorHost } = await import('../shell/NavigatorHost');
    const { PersonDataHelper } = await import('../../storage/PersonDataHelper');
    // Only `userId` 9, which is no current member, makes the rows orphans; the owner is a real
    // one.
    const owner = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 1;
    // Two times exactly one day (86,400 s) apart, so the rows are distinct measurements.
    for (const time of [1_780_000_000, 1_780_086_400]) {
      const row = Object.assign(new HistoryDbModel(), {
        recordTime: time,
        ownerId: owner,
        userId: 9,
        macAddress: 'typed',
        weightInfo: '{"w":70.0}',
      });
      await HistoryDb.save(row);
    }
    // The host is needed because the question opens as a popup, which must be drawn inside this
    // view to be found.
    const view = mount(<NavigatorHost home={<DataPage />} />);
    const note = en.orphansNote.replace('{count}', '2');
    await until(() => view.host.textContent?.includes(note) === true);
    await tap(button(view.host, en.orphansErase));
    const ask = en.orphansEraseAsk.replace('{count}', '2');
    await until(() => view.host.textContent?.includes(ask) === true);
    // The page's button and the sheet's button have the same label, so the second tap searches the
    // sheet alone.
    const sheet = view.host.querySelector<HTMLElement>('.choice-sheet');
    await tap(button(sheet!, en.orphansErase));
    // The count is taken before the question and reused in the outcome, so it still says 2 once
    // the rows are gone.
    await until(() => view.host.textContent?.includes(en.orphansErased.replace('{count}', '2')) === true);
    // `run` counts again when it ends; the count of 0 takes the note and its button off the page.
    expect(view.host.textContent).not.toContain(note);
    expect((await HistoryDb.getEveryRow()).filter((r) => r.userId === 9)).toEqual([]);
  });
});
