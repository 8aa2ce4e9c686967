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

  /** The scrolling list; only the rows near its view are in the document. */
  get list(): Locator {
    return this.region.locator('.history__list');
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

  /**
   * Scrolls down to the end of the list, a page of rows being read whenever the end comes near, until the
   * list stops growing; answers the number of rows and month headers it holds.
   */
  async scrollToEnd(timeout = 120_000): Promise<number> {
    await this.list.waitFor();
    return this.list.evaluate(async (list, timeout) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const end = performance.now() + timeout;
      let height = -1;
      let still = 0;
      // The end is reached when the height has not changed for a while with the view at the bottom.
      while (still < 30) {
        if (performance.now() > end) throw new Error('the history list kept growing');
        list.scrollTop = list.scrollHeight;
        await frame();
        still = list.scrollHeight === height ? still + 1 : 0;
        height = list.scrollHeight;
      }
      const rows = list.querySelector<HTMLElement>('.history__rows');
      return rows ? Number(rows.dataset['rows']) + Number(rows.dataset['months']) : 0;
    }, timeout);
  }

  /** Rows and month headers in the list, all of them, built or not. */
  async slots(): Promise<number> {
    return this.list.evaluate((list) => {
      const rows = list.querySelector<HTMLElement>('.history__rows');
      return rows ? Number(rows.dataset['rows']) + Number(rows.dataset['months']) : 0;
    });
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).last().click();
  }
}
