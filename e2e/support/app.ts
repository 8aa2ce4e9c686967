/*
 * Wraps a Playwright page so that tests can act on the app through roles, labels and test ids, and
 * on the simulated scale and seed data through handles on window. A load discards those handles,
 * so opening, reloading and seeding all end in the same wait for the app to be ready. A page
 * opened by other means needs started() called before the handles are used.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import '../../src/platform/sim/Simulator';
import '../../src/platform/web/testHandle';
import '../../src/testing/seedHandle';
import type { SeedMember } from '../../src/testing/seedHandle';
import { openPhone, type Phone } from './browser';

/** The app as a person sees it, through roles and labels; the simulator through its window handle. */
export class TarvoApp {
  constructor(
    readonly page: Page,
    readonly errors: string[],
  ) {}

  static async open(browser: Browser, options: Parameters<typeof openPhone>[1] = {}): Promise<TarvoApp> {
    const phone: Phone = await openPhone(browser, options);
    const app = new TarvoApp(phone.page, phone.errors);
    await app.started();
    return app;
  }

  async started(): Promise<void> {
    await this.page.waitForFunction(() => window.__tarvoSim !== undefined && window.__tarvoSeed !== undefined);
    // The handles come just before the first page is drawn: a test reads that page, so wait until it is there.
    await this.page.locator('.tarvo-app__column > *').first().waitFor();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.started();
  }

  tab(name: string): Locator {
    // Without exact, a name would also match tabs that merely contain it.
    return this.page.getByRole('tab', { name, exact: true });
  }

  get unitPage(): Locator {
    return this.page.getByRole('region', { name: 'Unit Setting' });
  }

  get weight(): Locator {
    return this.page.getByTestId('weight');
  }

  get compare(): Locator {
    return this.page.getByTestId('compare');
  }

  get badge(): Locator {
    return this.page.getByTestId('history-badge');
  }

  get results(): Locator {
    return this.page.getByTestId('fats').getByRole('listitem');
  }

  /** A family already set up: skips the first-run pages and reloads into it. */
  async seed(members: SeedMember[], historyPerMember = 0): Promise<void> {
    // evaluate passes a single argument, hence the object. The family is written before the
    // history, which is made per member.
    await this.page.evaluate(
      async ({ members, historyPerMember }) => {
        await window.__tarvoSeed!.setPreference('APP_PROFILE_HAVE_NOTIC', true);
        await window.__tarvoSeed!.seedFamily(members);
        if (historyPerMember > 0) await window.__tarvoSeed!.seedHistory(historyPerMember);
      },
      { members, historyPerMember },
    );
    // The app has to start again to pick up data written behind its back.
    await this.reload();
  }

  async selectScale(kind: 'A' | 'B' | 'BTJL' | 'connected'): Promise<void> {
    await this.page.evaluate((k) => window.__tarvoSim!.select(k), kind);
  }

  /**
   * The weight stays on the scale until the caller steps off.
   */
  async stepOn(weightKg: number, impedanceOhm = 500): Promise<void> {
    await this.page.evaluate((r) => window.__tarvoSim!.stepOn(r), { weightKg, impedanceOhm });
  }

  async waitForText(locator: Locator, text: string | RegExp, timeout = 30_000): Promise<void> {
    // A string matches as a substring, so '80.6' accepts '80.6 kg' but also '180.6'; pass a RegExp
    // to be stricter.
    await expect.poll(async () => (await locator.textContent()) ?? '', { timeout }).toMatch(text);
  }
}
