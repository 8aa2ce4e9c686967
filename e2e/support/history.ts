import type { Locator, Page } from 'playwright-core';

/** The history page and its detail page, through roles and labels. */
export class HistoryPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'history data' });
  }

  get rows(): Locator {
    return this.region.getByTestId('history-row');
  }

  get months(): Locator {
    return this.region.getByRole('heading', { level: 2 });
  }

  get edit(): Locator {
    return this.region.getByRole('button', { name: 'Edit' });
  }

  get deleteButtons(): Locator {
    return this.region.getByRole('button', { name: /^Delete/ });
  }

  get notice(): Locator {
    return this.region.getByRole('alert');
  }

  get detail(): Locator {
    return this.page.getByRole('region', { name: 'Detail' });
  }

  /** "More data" on the measure screen. */
  async openFromMeasure(): Promise<void> {
    await this.page.getByRole('button', { name: /More data/ }).click();
    await this.region.waitFor();
  }

  /** The figures of row `i`: weight, its change, fat, its change. */
  async rowFigures(i: number): Promise<string[]> {
    return this.rows.nth(i).locator('.history-row__figure, .history-row__change').allTextContents();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).last().click();
  }
}
