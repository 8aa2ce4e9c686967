/*
 * Drives the app in a browser through moving a weighing to another member, CSV export and import,
 * backup and restore, and the weekly-rate forecast. One browser serves the whole file, while each
 * test opens its own app on it, seeds members and sometimes stored weighings, and then works
 * through roles and visible text. Exported files make their round trip in memory: the download is
 * read as text, and that text is later handed to a file chooser as a buffer. Waits for downloads,
 * file choosers and page loads are set up before the click that causes them and awaited after it.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { launch } from './support/browser';
import { HistoryPage } from './support/history';
import { untilSteady } from './support/settle';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset.
  await browser?.close();
});

/**
 * The two weights lie far apart on purpose for the matching: 79.6 kg is 0.6 from Alex's 80.2 but
 * 21.6 from Sam's 58.0, so such a weighing goes to Alex.
 */
const ALEX = { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 };
const SAM = { id: 2, name: 'Sam', heightCm: 160, lastWeightKg: 58.0, age: 31, female: true };

describe('a weighing stored for the wrong member', () => {
  /** Whether the middle of `locator` is what the page shows there (nothing lies over it). */
  const onTop = (locator: Locator) =>
    locator.evaluate((el) => {
      // Both the box and elementFromPoint use viewport coordinates, so no scroll offset is needed.
      // The hit may be a child such as a text span, which `contains` accepts along with the
      // element itself. A middle outside the viewport gives null and counts as covered.
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && el.contains(hit);
    });

  it('the bar stands above the open simulator, the closed simulator lies below the app, and the bar never covers the sheet it opens', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM]);
    const tab = app.page.getByRole('button', { name: 'Scale simulator' });
    const tabs = (await app.page.getByRole('tablist').boundingBox())!;
    // Page coordinates grow downwards: the closed simulator's tab has to begin at the tab bar's
    // lower edge or below it. The one pixel allows for fractional layout positions.
    expect((await tab.boundingBox())!.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 1);

    await tab.click();
    const panel = app.page.getByRole('region', { name: 'Scale simulator' });
    // Positions are compared below, so the panel has to be at rest first; a box taken while it
    // moves would be out of date at once.
    await untilSteady(panel);
    await app.stepOn(79.6);
    const bar = app.page.getByRole('status').filter({ hasText: 'Saved for Alex' });
    await untilSteady(bar);
    const barBox = (await bar.boundingBox())!;
    // The bar's lower edge may not reach below the panel's upper edge, again with one pixel to
    // spare. Not overlapping is not enough for a usable button, so the next check asks what is
    // really drawn at its middle.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await panel.boundingBox())!.y + 1);
    expect(await onTop(bar.getByRole('button', { name: 'Not you?' }))).toBe(true);

    // Closing the simulator leaves the bar as the layer to test the sheet against.
    await panel.getByRole('button', { name: 'Hide' }).click();
    await bar.getByRole('button', { name: 'Not you?' }).click();
    // The sheet's panel and the chooser inside it are both named by its title.
    const sheet = app.page.getByRole('dialog', { name: 'Belongs to' }).first();
    await untilSteady(sheet);
    expect(await onTop(sheet.getByRole('heading', { name: 'Belongs to' }))).toBe(true);
    expect(await onTop(sheet.getByRole('button', { name: 'Sam' }))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('is moved with "Not you?", shows as the other member’s, and can be moved back', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM]);
    // Sam steps on with a weight close to Alex's last one: it is matched to Alex.
    await app.stepOn(79.6);
    const bar = app.page.getByRole('status').filter({ hasText: 'Saved for Alex' });
    await bar.waitFor({ timeout: 30_000 });
    await bar.getByRole('button', { name: 'Not you?' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Belongs to' });
    // The full list is compared, so this also shows that Alex, who holds the weighing now, is not
    // offered as a target.
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Sam']);
    await sheet.getByRole('button', { name: 'Sam' }).click();

    await app.page.getByRole('status').filter({ hasText: 'Moved to Sam' }).waitFor();
    // The weight reads 79.6 before and after the move, so it proves nothing alone; the name in the
    // next check is what shows that the home page followed the weighing to Sam.
    await app.waitForText(app.weight, '79.6');
    await app.waitForText(app.page.locator('.home-user__name'), 'Sam');
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    // Sam was seeded without stored weighings, so the single row can only be the moved one.
    // Polling gives the list time to fill.
    await expect.poll(() => history.rows.count()).toBe(1);
    await history.back();

    // Undo puts it back with Alex; Sam has nothing again.
    await app.page.getByRole('button', { name: 'Undo' }).click();
    await app.waitForText(app.page.locator('.home-user__name'), 'Alex');
    await app.waitForText(app.weight, '79.6');
    // The reload makes the app start from what was stored, so an undo that had changed only the
    // screen would show up here.
    await app.reload();
    await app.waitForText(app.weight, '79.6');
    expect(app.errors).toEqual([]);
  });
});

/** The "Me" tab's data page. */
async function openData(app: TarvoApp) {
  // Needs the tab bar within reach, so a caller with a sub-page open has to close it first. The
  // returned region lets callers look for buttons and status texts inside the data page alone.
  await app.tab('Me').click();
  await app.page.getByRole('button', { name: /Your data/ }).click();
  const page = app.page.getByRole('region', { name: 'Your data' });
  await page.waitFor();
  return page;
}

describe('your data', () => {
  it('exports the family as CSV and imports it into a fresh profile, line for line', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX, SAM], 3);
    const data = await openData(app);
    // Not awaited here: the download starts with the clicks below, so waiting now would block
    // until the timeout, and listening only after the clicks could miss it.
    const download = app.page.waitForEvent('download');
    await data.getByRole('button', { name: 'Export as CSV' }).click();
    await app.page.getByRole('dialog', { name: 'Export as CSV' }).getByRole('button', { name: 'Whole family' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarvo-family-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    // Two members with three weighings each give six lines, and the header makes seven. The filter
    // drops the empty piece that split leaves after a closing line break.
    expect(text.split('\r\n').filter((l) => l !== '')).toHaveLength(7);

    // This second profile knows the same two people but holds no weighings, so all six lines of
    // the export have to count as new.
    const fresh = await TarvoApp.open(browser);
    await fresh.seed([ALEX, SAM]);
    const freshData = await openData(fresh);
    const chooser = fresh.page.waitForEvent('filechooser');
    await freshData.getByRole('button', { name: 'Import from CSV' }).click();
    await (await chooser).setFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    const review = fresh.page.getByRole('dialog', { name: 'Whose measurements are these?' });
    await review.getByText('6 new measurements').waitFor();
    // The same id and name is that member.
    expect(await review.getByRole('button', { name: '1 · Alex → Alex' }).count()).toBe(1);
    expect(await review.getByRole('button', { name: '2 · Sam → Sam' }).count()).toBe(1);
    // Names match as parts of a longer name by default; `exact` limits this to the button called
    // just "Import".
    await review.getByRole('button', { name: 'Import', exact: true }).click();
    await fresh.waitForText(freshData.getByRole('status'), '6 measurements imported.');

    // The same file again adds nothing.
    const again = fresh.page.waitForEvent('filechooser');
    await freshData.getByRole('button', { name: 'Import from CSV' }).click();
    await (await again).setFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await fresh.page
      .getByRole('dialog', { name: 'Whose measurements are these?' })
      .getByText('6 already stored')
      .waitFor();
    expect(app.errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
  });

  it("asks where another family's members go: never onto a person who only shares an id", async () => {
    const app = await TarvoApp.open(browser);
    // Two weighings for each of two members make four lines in the file: Alex's two are imported
    // below and Sam's two are skipped.
    await app.seed([ALEX, SAM], 2);
    const data = await openData(app);
    const download = app.page.waitForEvent('download');
    await data.getByRole('button', { name: 'Export as CSV' }).click();
    await app.page.getByRole('dialog', { name: 'Export as CSV' }).getByRole('button', { name: 'Whole family' }).click();
    const text = readFileSync((await (await download).path()) ?? '', 'utf8');

    const other = await TarvoApp.open(browser);
    // Robin has id 1, the id that Alex has in the file, but another name. A match by id alone
    // would put Alex's weighings into Robin's history.
    await other.seed([{ id: 1, name: 'Robin', heightCm: 170, lastWeightKg: 65, age: 40 }]);
    const otherData = await openData(other);
    const chooser = other.page.waitForEvent('filechooser');
    await otherData.getByRole('button', { name: 'Import from CSV' }).click();
    await (await chooser).setFiles({ name: 'theirs.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    const review = other.page.getByRole('dialog', { name: 'Whose measurements are these?' });
    // Waiting for this button is itself the check: adding a new member is already proposed for
    // Alex before anything is chosen.
    await review.getByRole('button', { name: '1 · Alex → Add as a new member' }).waitFor();
    // Sam's lines are left out instead.
    await review.getByRole('button', { name: '2 · Sam → Add as a new member' }).click();
    // Choosing a target opens a second dialog, titled with the member as the file names it; the
    // answer then shows in the first dialog's button.
    await other.page.getByRole('dialog', { name: '2 · Sam' }).getByRole('button', { name: 'Skip' }).click();
    const changed = other.page.getByRole('dialog', { name: 'Whose measurements are these?' });
    await changed.getByRole('button', { name: '2 · Sam → Skip' }).waitFor();
    await changed.getByText('2 lines left out').waitFor();
    await changed.getByRole('button', { name: 'Import', exact: true }).click();
    await other.waitForText(otherData.getByRole('status'), '2 measurements imported.');
    // Robin's history stays empty; Alex is a new member with his two.
    expect(await other.page.evaluate(() => window.__tarvoSeed!.readHistory(1))).toBe(0);
    // Ids from the file are not kept: Alex was 1 there and has his two weighings under 2 here, the
    // id that was Sam's in the file.
    expect(await other.page.evaluate(() => window.__tarvoSeed!.readHistory(2))).toBe(2);
    expect(other.errors).toEqual([]);
  });

  it('reports a bad line with its number and reason before anything is stored', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX]);
    const data = await openData(app);
    const header =
      'time,member_id,member_name,weight_kg,bmi,body_fat_pct,body_water_pct,muscle_pct,bone_kg,bmr_kcal,visceral_fat,body_age,protein_pct,obesity_degree_pct,lean_body_weight_kg,source';
    const csv = `${header}\r\n2026-06-30T06:15:00Z,1,Alex,"80,4",,,,,,,,,,,,typed\r\n`;
    const chooser = app.page.waitForEvent('filechooser');
    await data.getByRole('button', { name: 'Import from CSV' }).click();
    await (await chooser).setFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const review = app.page.getByRole('dialog', { name: 'bad.csv' });
    // The 70.4 is part of the message's fixed wording; the file's own value is 80,4.
    await review.getByText('Line 2: decimal comma: write 70.4, not 70,4 (weight_kg)').waitFor();
    await review.getByRole('button', { name: 'OK' }).click();
    // The bad line was the only one, so nothing is left to store after OK.
    await app.waitForText(data.getByRole('status'), 'Nothing new to import.');
  });

  it('backs up, and a restore brings back a deleted measurement after the app starts again', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 2);
    // Kept as the screen shows it, because the seeding chooses the figures. The same text has to
    // be gone after the deletion and back after the restore.
    const latest = (await app.weight.textContent()) ?? '';
    const data = await openData(app);
    expect(await data.getByText('No backup made yet').count()).toBe(1);
    const download = app.page.waitForEvent('download');
    // "Back" is also the beginning of this button's name, so the back arrow has to be looked up
    // with `exact` while this page is open.
    await data.getByRole('button', { name: 'Back up everything' }).click();
    const backup = readFileSync((await (await download).path()) ?? '', 'utf8');
    await app.waitForText(data.getByRole('status'), 'Backup saved.');
    expect(JSON.parse(backup)).toMatchObject({ format: 'tarvo-backup', version: 1 });

    // Delete the newest measurement through the history.
    await data.getByRole('button', { name: 'Back', exact: true }).click();
    await app.tab('Measure').click();
    const history = new HistoryPage(app.page);
    await history.openFromMeasure();
    await history.edit.click();
    await history.deleteButtons.first().click();
    await expect.poll(() => history.rows.count()).toBe(1);
    await history.back();
    // Confirms that the deletion has reached the measure screen. Without it the last check could
    // pass on a value that had never gone away.
    await expect.poll(async () => (await app.weight.textContent()) !== latest).toBe(true);

    const restored = await openData(app);
    const chooser = app.page.waitForEvent('filechooser');
    await restored.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    const reload = app.page.waitForEvent('load');
    // The lookup stays inside the dialog, because the page's own button "Restore from a backup"
    // also contains the word "Restore".
    await app.page
      .getByRole('dialog', { name: 'Restore from a backup' })
      .getByRole('button', { name: 'Restore' })
      .click();
    await reload;
    // The load event speaks for the document only, so the app's own start is awaited before the
    // weight is read.
    await app.started();
    await app.waitForText(app.weight, latest);
  });

  it('refuses a foreign file and changes nothing', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([ALEX], 1);
    const data = await openData(app);
    const chooser = app.page.waitForEvent('filechooser');
    await data.getByRole('button', { name: 'Restore from a backup' }).click();
    // This is valid JSON and even has a member list, but it lacks the `format` and `version` that
    // a backup carries. It is therefore refused for what it contains, not because it cannot be
    // parsed.
    await (await chooser).setFiles({
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"members":[]}'),
    });
    await app.waitForText(data.getByRole('status'), 'This file is not a Tarvo backup. Nothing was changed.');
  });
});

describe('the forecast', () => {
  it('says so with too few weighings, and gives the weekly rate once there are enough', async () => {
    const app = await TarvoApp.open(browser);
    // Two weighings cover two days at most, one fewer than the forecast asks for.
    await app.seed([ALEX], 2);
    await app.tab('Me').click();
    const forecast = app.page.getByTestId('me-forecast');
    await app.waitForText(forecast, 'Weigh yourself on 3 different days');

    // The step is in seconds: twelve weighings two days apart span 22 days, well past the three
    // days needed.
    await app.page.evaluate(() => window.__tarvoSeed!.seedHistory(12, 2 * 86_400));
    // The rows were written behind the running app's back; starting again makes it read them.
    await app.reload();
    await app.tab('Me').click();
    await app.waitForText(app.page.getByTestId('me-forecast'), /a week/);
    await app.tab('Charts').click();
    await app.waitForText(app.page.getByTestId('forecast'), /a week/);
    // Counted over the whole page, so exactly one trend line is drawn.
    expect(await app.page.locator('.chart-line__trend').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
