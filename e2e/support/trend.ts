/*
 * Finds the parts of the Charts tab for a test by role, label and CSS class. Except for the tab
 * button, the lookups stay inside the Charts region, so they match once open() has brought that
 * region up.
 */
import type { Locator, Page } from 'playwright-core';

/** The Charts tab, through roles and labels. */
export class TrendPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'Charts', exact: true });
  }

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Charts', exact: true }).click();
    await this.region.waitFor();
  }

  /** The scrolling list of charts. */
  get list(): Locator {
    return this.region.locator('.trend__list');
  }

  period(name: 'Recent' | 'Week' | 'Month' | 'Year'): Locator {
    return this.region.getByRole('button', { name, exact: true });
  }

  /** The value sections, by their titles. */
  async titles(): Promise<string[]> {
    return this.region.getByRole('heading', { level: 2 }).allTextContents();
  }

  chart(title: string): Locator {
    return this.region.getByRole('img', { name: title, exact: true });
  }

  /**
   * Goes through the section named by the title, whereas chart() looks for an image of that name.
   */
  card(title: string): Locator {
    return this.region.getByRole('region', { name: title, exact: true }).getByTestId('weight-chart');
  }

  /**
   * Reads what is there without waiting: a chart not yet drawn gives an empty array.
   */
  async xLabels(title: string): Promise<string[]> {
    return this.chart(title).locator('.chart-line__x').allTextContents();
  }

  get historyButton(): Locator {
    return this.region.getByRole('button', { name: 'history data' });
  }
}
