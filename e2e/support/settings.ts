import type { Locator, Page } from 'playwright-core';
import '../../src/platform/sim/Simulator';
import { untilStill } from './settle';

/** The "Me" tab and the pages it leads to, through roles and labels (English texts unless given). */
export class SettingsPages {
  constructor(readonly page: Page) {}

  async openMe(label = 'Me'): Promise<void> {
    await this.page.getByRole('tab', { name: label, exact: true }).click();
  }

  get me(): Locator {
    return this.page.locator('.me');
  }

  get members(): Locator {
    return this.me.locator('.me__member-name');
  }

  /** Target, Recent and Trend as their texts. */
  async figures(): Promise<string[]> {
    return this.me
      .locator('.me-figure__value')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.text ?? ''));
  }

  /** The settings list, from the "Me" tab. */
  async openSettings(label = 'Setting'): Promise<void> {
    await this.openMe();
    await this.me.getByRole('button', { name: label }).click();
    await this.region('Setting').waitFor();
  }

  region(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** A row of the settings list by its title. */
  async openRow(title: string, pageTitle: string): Promise<Locator> {
    await this.region('Setting').getByRole('button', { name: title }).click();
    const region = this.region(pageTitle);
    await region.waitFor();
    return region;
  }

  /** The back arrow of the topmost page. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).last().click();
    await untilStill(this.page);
  }

  switchIn(region: Locator, name: string): Locator {
    return region.getByRole('switch', { name, exact: true });
  }
}
