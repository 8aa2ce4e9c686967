// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { Platform } from '../../platform/index';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { DBManager } from '../../storage/DBManager';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { familySync } from '../../sync/familySyncApp';
import { bootLogic } from '../../testing/bootLogic';
import { button, type Mounted, mount, queryByRole, settle, tap, typeInto, until } from '../../testing/kit';
import { member, Phone } from '../../testing/syncKit';
import { nodeReplicas, SyncServer } from '../../testing/syncServer';
import { mainSubject } from '../../util/appMessages';
import { NavigatorHost } from '../shell/NavigatorHost';
import { FamilySyncPage, statusLines } from './FamilySyncPage';

/**
 * Stays undefined in tests that mount nothing, hence the optional chaining in the cleanup and in
 * the readers below.
 */
let view: Mounted | undefined;
let server: SyncServer;

// The app logic is booted first, since the later steps use its objects. The replicas are swapped
// before any test can start syncing, and each test gets a new server with a new database.
beforeEach(async () => {
  await bootLogic({ upTo: 'pipeline' });
  Lang.init(() => mainSubject().add('LanguageChange'));
  familySync.replicas = async () => nodeReplicas();
  server = await SyncServer.start();
  await server.createDatabase();
});
// The page goes first so it no longer listens, then syncing stops, and the server last, so that
// syncing is not left running against a closed server.
afterEach(async () => {
  view?.unmount();
  view = undefined;
  await familySync.stop();
  await server.stop();
});

/** The input inside the label that reads `name`. */
function field(name: string): HTMLInputElement {
  // The match is exact. An input adds nothing to textContent, so a label reads as just its
  // caption.
  const label = [...view!.host.querySelectorAll('label')].find((l) => l.textContent === name);
  const input = label?.querySelector('input');
  if (!input) throw new Error(`no field ${name}`);
  return input;
}

/**
 * Looks the element up on each call, so it can be polled by until; no page or no lines both read
 * as ''.
 */
const status = () => view?.host.querySelector('[data-testid="family-sync-status"]')?.textContent ?? '';

/**
 * Leaves the user name and password empty. The tap only sets the start going, so callers wait for
 * the outcome themselves.
 */
async function fill(url: string, passphrase: string): Promise<void> {
  typeInto(field('Server address'), url);
  typeInto(field('Family passphrase'), passphrase);
  await tap(button(view!.host, 'Start syncing'));
}

describe('the Family sync page', () => {
  it('starts syncing, keeps the account and key in the protected store but never the passphrase, and stops', async () => {
    view = mount(<FamilySyncPage />);
    await settle();
    await fill(server.url(), 'a long family passphrase');
    // This button appears only after familySync.start has resolved, so the stored values can be
    // read from here on.
    await until(() => !!view?.host.textContent?.includes('Stop syncing'), 30_000);
    const stored = await Platform.securePreferences.loadAll();
    // Comparing the full key list also catches an extra entry; the next check searches the values
    // for the passphrase.
    expect([...stored.keys()].sort()).toEqual(['familySyncAccount', 'familySyncKey']);
    expect([...stored.values()].join(' ')).not.toContain('a long family passphrase');
    // Either text will do, because the first exchange may or may not have finished by now.
    await until(() => /Synced|changes waiting/.test(status()), 30_000);
    await tap(button(view.host, 'Stop syncing'));
    await until(() => !!view?.host.textContent?.includes('Start syncing'));
    expect((await Platform.securePreferences.loadAll()).size).toBe(0);
  });

  it('says a wrong passphrase at once and keeps nothing', async () => {
    // Sets the database up with one passphrase so that the next has something to disagree with.
    // Stopping again makes the page open with its form.
    await familySync.start({ url: server.url(), username: '', password: '' }, 'the right one');
    await familySync.stop();
    view = mount(<FamilySyncPage />);
    await settle();
    await fill(server.url(), 'the wrong one');
    await until(() => status().includes('Wrong family passphrase'), 30_000);
    expect((await Platform.securePreferences.loadAll()).size).toBe(0);
  });

  it('refuses an address that is not https', async () => {
    view = mount(<FamilySyncPage />);
    await settle();
    await fill('http://couch.example.org/family', 'whatever');
    await until(() => status().includes('must start with https://'));
  });
});

describe('joining a family with members of its own', () => {
  let other: Phone | undefined;
  afterEach(async () => {
    // The inner hook runs before the outer one, so the second phone closes while the server is
    // still up.
    await other?.close();
    other = undefined;
  });

  /** Another phone made the family with Anna and Ben; this one has Ben and Cleo. */
  async function joining(): Promise<void> {
    other = await Phone.make('other', [member(1, 'Anna'), member(2, 'Ben')]);
    await other.connect(server, 'our family');
    // Lets the other phone finish its exchange, so the family is on the server before this phone
    // tries to join.
    await other.engine?.settle();
    // Ben gets id 1 here but has id 2 on the other phone, so pairing members by id would give the
    // wrong answer.
    const own = ['Ben', 'Cleo'].map((name, i) => Object.assign(new UserInfoModel(), { id: i + 1, name }));
    await PersonDataHelper.instance.saveUserInfo(own);
    // Wrapped in NavigatorHost, unlike the tests above, because joining opens sheets that are then
    // looked up inside the view.
    view = mount(<NavigatorHost home={<FamilySyncPage />} />);
    await settle();
    await fill(server.url(), 'our family');
  }

  const sheet = () => view?.host.querySelector<HTMLElement>('.choice-sheet') ?? null;
  // Returns a function, ready to be handed to until.
  const sheetTitled = (title: string) => () => sheet()?.querySelector('h2')?.textContent === title;
  // Written as "id name" and sorted, so the checks cover ids but not list order.
  const names = () =>
    PersonDataHelper.instance
      .getCurrentUserList()
      .map((m) => `${m.id} ${m.name}`)
      .sort();

  it('shows the proposal, takes a changed choice, and joins only when confirmed', async () => {
    await joining();
    await until(sheetTitled('Who is who in the family?'), 30_000);
    // As proposed: the family's Ben is this phone's Ben, Anna is new, and Cleo joins as a new member.
    expect(queryByRole(sheet()!, 'button', { name: 'Anna → Add as a new member' })).not.toBeNull();
    expect(queryByRole(sheet()!, 'button', { name: 'Ben → Ben' })).not.toBeNull();
    expect(sheet()?.textContent).toContain('Members of this phone joining the family as new members: 1');
    expect(queryByRole(sheet()!, 'button', { name: 'Skip' })).toBeNull();
    // Tapping a pairing opens a second sheet, titled with the family member's name, that offers
    // this phone's members.
    await tap(button(sheet()!, 'Anna → Add as a new member'));
    await until(sheetTitled('Anna'));
    expect(queryByRole(sheet()!, 'button', { name: 'Skip' })).toBeNull();
    await tap(button(sheet()!, 'Cleo'));
    await until(sheetTitled('Who is who in the family?'));
    expect(queryByRole(sheet()!, 'button', { name: 'Anna → Cleo' })).not.toBeNull();
    // Cleo was the one member counted as joining; once she is paired with Anna the count is zero
    // and the line disappears.
    expect(sheet()?.textContent).not.toContain('joining the family as new members');
    // The changed choice is still only a proposal: the stored members are untouched until the join
    // is confirmed.
    expect(names()).toEqual(['1 Ben', '2 Cleo']);
    await tap(button(sheet()!, 'Join the family'));
    await until(() => !!view?.host.textContent?.includes('Stop syncing'), 30_000);
    // Cleo became the family's Anna, with her id on this phone.
    await until(() => names().join() === '1 Ben,2 Anna', 30_000);
  });

  it('cancelled: syncing stays off and nothing is kept or written', async () => {
    await joining();
    await until(sheetTitled('Who is who in the family?'), 30_000);
    await tap(button(sheet()!, 'Cancel'));
    // The submit button is enabled again only when the page's start handler has finished, so the
    // checks below see the final state.
    await until(() => !!view?.host.querySelector('button[type="submit"]:not([disabled])'));
    expect(view?.host.textContent).not.toContain('Stop syncing');
    expect(status()).toBe('');
    expect((await Platform.securePreferences.loadAll()).size).toBe(0);
    const db = await DBManager.getDBInstance();
    // An empty result means that no table or index whose name starts with sync was left in the
    // database.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'")).toEqual([]);
    expect(names()).toEqual(['1 Ben', '2 Cleo']);
  });
});

describe('the status line', () => {
  // A fixed clock keeps the ages exact: 125,000 ms is 2.08 minutes, shown as 2.
  const now = 1_800_000_000_000;
  it.each([
    ['synced minutes ago', { running: true, waiting: 0, lastSynced: now - 125_000 }, ['Synced 2 minutes ago']],
    ['changes waiting', { running: true, waiting: 3, lastSynced: now }, ['3 changes waiting']],
    ['a ninth member', { running: true, waiting: 0, problem: 'ninth-member' as const }, ['waiting for a free place']],
    [
      'an edit lost',
      { running: true, waiting: 0, lastSynced: now, editLost: true },
      ['Synced just now', 'edited on two phones; kept the other change'],
    ],
  ])('%s', (_name, shown, lines) => {
    // Compares the whole list, so the "changes waiting" case also proves that the synced time is
    // left out.
    expect(statusLines(shown, now)).toEqual(lines);
  });
});
