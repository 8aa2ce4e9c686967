// Screenshots of the built app at phone size, light and dark, in the given locales:
//   npm run build && node scripts/screenshots.mjs [locale…]   → screenshots/*.png
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

/**
 * The first two arguments are Node and this script, so the locales start at the third. Without
 * any, English and Chinese are taken.
 */
const locales = process.argv.slice(2).length ? process.argv.slice(2) : ['en-US', 'zh-CN'];
/**
 * Applies to the basic pictures just below; the SHOTS groups choose their own widths.
 */
const widths = [390];
// With recursive set, a folder left by an earlier run is not an error.
mkdirSync('screenshots', { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the server. The
 * preview serves what was last built and does not build by itself.
 */
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const url = server.resolvedUrls.local[0];
/**
 * playwright-core brings no browser of its own, so the path of an installed one must be given.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });

/** A phone-size browser context, on the simulated scales unless told (their seed handle needs them). */
async function phoneContext({ locale, colorScheme, width = 390, height = 844, simulator = true }) {
  // Each context starts with empty storage, so nothing one scene stores reaches the next. The
  // scale factor doubles the pixels: 390 by 844 gives a picture of 780 by 1688.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, colorScheme, locale });
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // switch at its first start and again after a reload.
  if (simulator) await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
  return context;
}

/** Lets the scene settle, saves its picture under `file`, and closes its context. */
async function shoot(context, page, file, settle = 700) {
  // A fixed pause, since there is no single event that tells when transitions and charts have come
  // to rest.
  await page.waitForTimeout(settle);
  await page.screenshot({ path: file });
  console.log(file);
  // Frees the page before the next scene. When a step throws earlier, this is not reached and
  // closing the browser at the end cleans up instead.
  await context.close();
}
// A failing scene ends the run, since nothing here catches it. The finally block still closes the
// browser and the server, which would otherwise keep the process alive.
try {
  for (const locale of locales) {
    for (const colorScheme of ['light', 'dark']) {
      for (const width of widths) {
        const context = await phoneContext({ locale, colorScheme, width });
        const page = await context.newPage();
        await page.goto(url);
        // The start-up (database, family file) can take longer than the pause on a busy machine.
        await page.waitForSelector('.tarvo-app', { timeout: 30_000 });
        // The locale, colour scheme and width in the name keep the pictures apart, as in
        // dev-en-US-light-390.png. The same command writes over the earlier ones.
        await shoot(context, page, `screenshots/dev-${locale}-${colorScheme}-${width}.png`, 800);
      }
    }
  }
  // SHOTS=shell adds the shell's scenes: the measure tab past the first start, a pending tab, the customer
  // splash, and the phone column on a desktop-wide window.
  if ((process.env.SHOTS ?? '').split(',').includes('shell')) {
    const seen = { APP_PROFILE_HAVE_NOTIC: true };
    // Fields left out fall back to a width of 390, a height of 844 and a pause of 800 ms. The
    // splash has a shorter pause, so its picture is taken earlier after loading than the others.
    const scenes = [
      { name: 'home', prefs: seen },
      { name: 'tab-me', prefs: seen, tab: 2 },
      { name: 'splash', prefs: { ...seen, key_did_value: 1 }, wait: 400 },
      { name: 'desktop', prefs: seen, width: 1024, height: 720 },
    ];
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          const width = scene.width ?? 390;
          const context = await phoneContext({ locale, colorScheme, width, height: scene.height ?? 844 });
          // The function is sent to the browser and cannot see this script's variables, hence the
          // argument. Values are stored as JSON text under the CapacitorStorage prefix: true
          // becomes "true" and 1 becomes "1". Written this way, they are in place before the app
          // first reads them.
          await context.addInitScript((prefs) => {
            for (const [key, value] of Object.entries(prefs)) {
              localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
            }
          }, scene.prefs);
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForSelector('[role="tab"]');
          // Tabs count from 0, so 2 is the third. Comparing with undefined rather than testing for
          // truth leaves 0 usable as a tab.
          if (scene.tab !== undefined) await page.getByRole('tab').nth(scene.tab).click();
          await shoot(
            context,
            page,
            `screenshots/shell-${scene.name}-${locale}-${colorScheme}-${width}.png`,
            scene.wait ?? 800,
          );
        }
      }
    }
  }
  // SHOTS=history adds the history and chart scenes; SHOT_WIDTHS=390,360 picks the phone widths.
  if ((process.env.SHOTS ?? '').split(',').includes('history')) {
    const family = [{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }];
    // Steps handed to the history seeding are counted in seconds: 3 * HOUR is 10,800, and the 20
    // days of the year chart are 1,728,000.
    const HOUR = 3600;
    // Waits until the page is there, so scenes that build on this helper can use its contents at
    // once.
    const openHistory = async (page) => {
      await page.locator('.scale-status__more').click();
      await page.locator('.history').waitFor();
    };
    const chartsTab = async (page) => {
      await page.getByRole('tab').nth(1).click();
      await page.locator('.trend').waitFor();
    };
    // Returns the scene's action instead of running it, so a scene can name a period by its
    // button's index from 0. The extra pause gives the chart time to redraw after the click.
    const period = (index) => async (page) => {
      await chartsTab(page);
      await page.locator('.trend-periods button').nth(index).click();
      await page.waitForTimeout(600);
    };
    // history is the number of measurements to seed and step the time between them, left undefined
    // to use the seeding's own default. act runs after the seeded reload and leads to the view to
    // be photographed.
    const scenes = [
      { name: 'history-empty', history: 0, act: openHistory },
      { name: 'history-one-month', history: 4, step: 3 * HOUR, act: openHistory },
      { name: 'history-many', history: 300, act: openHistory },
      {
        name: 'history-pinned',
        history: 300,
        act: async (page) => {
          await openHistory(page);
          // Part-way into the second month, so its header is pinned while the third pushes it up.
          await page.locator('.history__list').evaluate((list) => {
            // Scrolls until the third section starts 30 pixels below the top of the list. With
            // that section at 900 and the list at 100, the scroll grows by 900 - 100 - 30 = 770
            // and the section lands at 130. With fewer than three sections the list stays where it
            // is.
            const third = list.querySelectorAll('.history-section')[2];
            if (third) list.scrollTop += third.getBoundingClientRect().top - list.getBoundingClientRect().top - 30;
          });
        },
      },
      {
        name: 'history-edit',
        history: 300,
        act: async (page) => {
          await openHistory(page);
          await page.locator('.history-edit').click();
        },
      },
      {
        name: 'history-detail',
        history: 300,
        act: async (page) => {
          await openHistory(page);
          await page.locator('.history-row__body').first().click();
          await page.locator('.history-detail').waitFor();
        },
      },
      { name: 'charts-empty', history: 0, act: chartsTab },
      { name: 'charts-few', history: 2, act: chartsTab },
      { name: 'charts-recent', history: 300, act: period(0) },
      { name: 'charts-week', history: 300, act: period(1) },
      { name: 'charts-month', history: 300, act: period(2) },
      { name: 'charts-year', history: 300, step: 20 * 24 * HOUR, act: period(3) },
      {
        name: 'charts-marker',
        history: 300,
        act: async (page) => {
          await chartsTab(page);
          const chart = page.locator('.chart-line').first();
          // The chart has no element to click for a single point, so the position is worked out
          // from its box in page pixels. With x = 20 and width = 350 the click falls at 20 + 217 =
          // 237, halfway down the chart.
          const box = await chart.boundingBox();
          await page.mouse.click(box.x + box.width * 0.62, box.y + box.height / 2);
        },
      },
      {
        name: 'charts-scrolled',
        history: 300,
        act: async (page) => {
          await chartsTab(page);
          await page.locator('.trend__list').evaluate((list) => {
            // The browser limits scrollTop to the largest possible value, so the full height means
            // the end of the list.
            list.scrollTop = list.scrollHeight;
          });
        },
      },
    ];
    const shotWidths = (process.env.SHOT_WIDTHS ?? '390').split(',').map(Number);
    // Unset takes all scenes. Otherwise a scene is kept when its name starts with one of the
    // entries, so SHOT_SCENES=charts takes the chart scenes and history-many just that one.
    const only = process.env.SHOT_SCENES ? process.env.SHOT_SCENES.split(',') : undefined;
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const width of shotWidths) {
          for (const scene of scenes) {
            if (only && !only.some((o) => scene.name.startsWith(o))) continue;
            const context = await phoneContext({ locale, colorScheme, width });
            const page = await context.newPage();
            await page.goto(url);
            // The page has to install its seeding handle first; calling it straight after loading
            // could find it undefined.
            await page.waitForFunction(() => window.__tarvoSeed !== undefined);
            await page.evaluate(
              async ({ family, history, step }) => {
                // Awaited one after another, so the preference and the family are stored before
                // measurements are added.
                await window.__tarvoSeed.setPreference('APP_PROFILE_HAVE_NOTIC', true);
                await window.__tarvoSeed.seedFamily(family);
                // Seeding is skipped for 0, which leaves the history as a new installation has it,
                // for the empty scenes.
                if (history > 0) await window.__tarvoSeed.seedHistory(history, step);
              },
              { family, history: scene.history, step: scene.step },
            );
            // The same context keeps its storage over the reload, so the app now starts as it
            // would with data from earlier days. The reload also discards the handle, hence the
            // second wait.
            await page.reload();
            await page.waitForFunction(() => window.__tarvoSeed !== undefined);
            await page.waitForSelector('[role="tab"]');
            await scene.act(page);
            // No pause is given, so the default of 700 ms applies.
            await shoot(context, page, `screenshots/${scene.name}-${locale}-${colorScheme}-${width}.png`);
          }
        }
      }
    }
  }
  // SHOTS=data adds the data scenes: the forecast on the Me tab and the weight chart, the data page, a typed
  // weight, the not-you bar after a weighing, the owner choice of a stored measurement, the Google Health link.
  if ((process.env.SHOTS ?? '').split(',').includes('data')) {
    // Two members, so the scenes about whose measurement it is have somebody else to offer.
    const family = [
      { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 },
      { id: 2, name: 'Sam', heightCm: 162, lastWeightKg: 59.5, age: 31, female: true },
    ];
    const meTab = (page) => page.getByRole('tab').nth(2).click();
    // Begins on the Me tab and waits for the page; the typed-weight and export scenes below build
    // on it.
    const dataPage = async (page) => {
      await meTab(page);
      await page.locator('.me__data .tarvo-row').click();
      await page.locator('.data-page').waitFor();
    };
    const scenes = [
      { name: 'data-me', act: meTab },
      {
        name: 'data-me-scrolled',
        act: async (page) => {
          await meTab(page);
          await page.locator('.me__scroll').evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        },
      },
      { name: 'data-page', act: dataPage },
      {
        name: 'data-typed',
        act: async (page) => {
          await dataPage(page);
          await page.locator('.data-page .tarvo-row').first().click();
          await page.locator('.typed-entry').waitFor();
          // Filled in but not sent: this scene shows the open form, the next one what follows
          // after saving.
          await page.locator('.typed-entry input[inputmode="decimal"]').first().fill('78.9');
        },
      },
      {
        name: 'data-typed-saved',
        act: async (page) => {
          await dataPage(page);
          await page.locator('.data-page .tarvo-row').first().click();
          await page.locator('.typed-entry').waitFor();
          await page.locator('.typed-entry input[inputmode="decimal"]').first().fill('78.9');
          // The selector covers a form inside the entry as well as an entry that is itself the
          // form. requestSubmit runs validation and the submit handler, which a plain submit()
          // would skip.
          await page
            .locator('.typed-entry form, form.typed-entry')
            .first()
            .evaluate((form) => form.requestSubmit());
          // The status element may be present while still empty, so the wait asks for one with at
          // least one visible character.
          await page.locator('.data-page [role="status"]').filter({ hasText: /\S/ }).waitFor();
        },
      },
      {
        name: 'data-export-sheet',
        act: async (page) => {
          await dataPage(page);
          await page.locator('.data-page .tarvo-row').nth(1).click();
          await page.locator('.choice-sheet').waitFor();
        },
      },
      {
        name: 'data-notyou',
        act: async (page) => {
          // Puts a simulated person on the simulated scale. The weighing takes its time, hence the
          // longer limit for the bar; a further 1.2 seconds pass before the usual pause of the
          // picture.
          await page.evaluate(() => window.__tarvoSim.stepOn({ weightKg: 79.6, impedanceOhm: 520 }));
          await page.locator('.not-you').waitFor({ timeout: 20_000 });
          await page.waitForTimeout(1200);
        },
      },
      {
        name: 'data-belongs',
        act: async (page) => {
          // Starts from the measure tab, where the page opens, and goes through the history to its
          // first row.
          await page.locator('.scale-status__more').click();
          await page.locator('.history-row__body').first().click();
          await page.locator('.history-detail').waitFor();
        },
      },
      {
        name: 'data-charts',
        act: async (page) => {
          await page.getByRole('tab').nth(1).click();
          await page.locator('.trend').waitFor();
        },
      },
      {
        name: 'data-fitbit',
        act: async (page) => {
          await meTab(page);
          await page.locator('.me__setting').click();
          // Gives the settings page time to slide in before a row is clicked.
          await page.waitForTimeout(450);
          // Rows count from 0, so this is the seventh, the same index the settings pictures use
          // for the scene named fitbit.
          await page.locator('.settings-list .tarvo-row').nth(6).click();
          await page.locator('.health-successor').waitFor();
        },
      },
    ];
    const only = process.env.SHOT_SCENES ? process.env.SHOT_SCENES.split(',') : undefined;
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          if (only && !only.some((o) => scene.name.startsWith(o))) continue;
          const context = await phoneContext({ locale, colorScheme });
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForFunction(() => window.__tarvoSeed !== undefined);
          await page.evaluate(async (family) => {
            await window.__tarvoSeed.setPreference('APP_PROFILE_HAVE_NOTIC', true);
            // A fixed time, so the page shows the same backup on each run. Months count from 0 in
            // Date.UTC, so 11 is December.
            await window.__tarvoSeed.setPreference('key_last_backup_time', Date.UTC(2026, 11, 18, 20, 5));
            await window.__tarvoSeed.seedFamily(family);
            // Twenty measurements with a step of 172,800 seconds, two days, which gives the
            // forecast and the weight chart several weeks to work with.
            await window.__tarvoSeed.seedHistory(20, 2 * 86_400);
          }, family);
          await page.reload();
          await page.waitForFunction(() => window.__tarvoSeed !== undefined);
          await page.waitForSelector('[role="tab"]');
          await scene.act(page);
          // The width stands in the name as plain text because these contexts take the default of
          // 390. Passing another width above means changing it here too.
          await shoot(context, page, `screenshots/${scene.name}-${locale}-${colorScheme}-390.png`);
        }
      }
    }
  }
  // SHOTS=settings adds the "Me" tab, every settings page and the health-service pages, with a seeded family;
  // the longest languages at 360 wide as well (SETTINGS_LOCALES overrides the list).
  if ((process.env.SHOTS ?? '').split(',').includes('settings')) {
    // Covers the extremes of the member list: a long name, and one that is a single space.
    const family = [
      { id: 1, name: 'Alexandra Konstantin', heightCm: 172, lastWeightKg: 68.4, female: true },
      { id: 2, name: 'Sam', heightCm: 180, lastWeightKg: 81.2 },
      { id: 3, name: ' ', heightCm: 150, lastWeightKg: 42.5 },
    ];
    // The upload record is already JSON text when it is put here, and the init script encodes it
    // once more. Reading the preference back therefore gives a string, which has to be parsed
    // again to reach the record.
    const seen = {
      APP_PROFILE_HAVE_NOTIC: true,
      key_fitbit_last_upload: JSON.stringify({ result: 'refused', timeMs: Date.UTC(2026, 11, 20, 9, 41), status: 410 }),
    };
    // Makes an action that opens the row with index n, counted from 0. The order of the rows on
    // the page thus decides which page a scene shows: inserting a row in the app shifts the
    // numbers below it.
    const settingsRow = (n) => async (page) => {
      await page.getByRole('tab').nth(2).click();
      await page.locator('.me__setting').click();
      await page.waitForTimeout(450);
      await page.locator('.settings-list .tarvo-row').nth(n).click();
    };
    const scenes = [
      { name: 'me', go: (page) => page.getByRole('tab').nth(2).click() },
      {
        name: 'me-edit',
        go: async (page) => {
          await page.getByRole('tab').nth(2).click();
          await page.locator('.me__member').nth(1).click();
        },
      },
      {
        name: 'settings',
        go: async (page) => {
          await page.getByRole('tab').nth(2).click();
          await page.locator('.me__setting').click();
        },
      },
      { name: 'unit', go: settingsRow(0) },
      { name: 'health-index', go: settingsRow(1) },
      { name: 'language', go: settingsRow(2) },
      { name: 'brightness', go: settingsRow(3) },
      { name: 'color', go: settingsRow(4) },
      { name: 'googlefit', go: settingsRow(5) },
      { name: 'fitbit', go: settingsRow(6) },
      { name: 'about', go: settingsRow(7) },
      {
        name: 'settings-ios',
        ios: true,
        go: async (page) => {
          await page.getByRole('tab').nth(2).click();
          await page.locator('.me__setting').click();
        },
      },
      { name: 'healthkit-help', ios: true, go: settingsRow(5) },
    ];
    // Each run pairs a locale with a width. With the defaults there are two at 390 and three at
    // 360, and with two colour schemes and 13 scenes that makes 130 pictures. A locale in both
    // lists is taken at both widths.
    const runs = [
      ...locales.flatMap((locale) => [{ locale, width: 390 }]),
      ...(process.env.SETTINGS_LOCALES ?? 'ru-RU,hu-HU,de-DE').split(',').map((locale) => ({ locale, width: 360 })),
    ];
    for (const { locale, width } of runs) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          const context = await phoneContext({ locale, colorScheme, width, simulator: false });
          // Runs again at the reload below, so the seen flag and the upload record are in place at
          // both starts.
          await context.addInitScript((prefs) => {
            for (const [key, value] of Object.entries(prefs)) {
              localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
            }
          }, seen);
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForFunction(() => window.__tarvoSeed !== undefined);
          await page.evaluate(async (members) => {
            await window.__tarvoSeed.seedFamily(members);
            await window.__tarvoSeed.seedHistory(3);
          }, family);
          await page.reload();
          // Waits for both handles, because the next step uses the simulator's and not the
          // seeding's.
          await page.waitForFunction(() => window.__tarvoSim !== undefined && window.__tarvoSeed !== undefined);
          // Done after the reload, on the page that the scene then walks through. Scenes without
          // the ios field pass false and keep the platform as it is.
          await page.evaluate((ios) => {
            if (ios) window.__tarvoSim.native.set({ platform: 'ios', healthKitAvailable: true });
          }, scene.ios ?? false);
          await scene.go(page);
          await shoot(context, page, `screenshots/settings-${scene.name}-${locale}-${colorScheme}-${width}.png`);
        }
      }
    }
  }
  // SHOTS=notice: the measure tab with the line it shows once after a damaged history database was set aside.
  if ((process.env.SHOTS ?? '').split(',').includes('notice')) {
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        const context = await phoneContext({ locale, colorScheme });
        // The stored text is what JSON.stringify(true) gives in the other groups.
        await context.addInitScript(() => localStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true'));
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => window.__tarvoSeed !== undefined);
        // Reported to the running page and not followed by a reload, so the picture shows the line
        // as it appears on the open measure tab. The path is a sample.
        await page.evaluate(() => window.__tarvoSeed.noteDatabaseReset('/tarvo-kept/font.damaged-20261220-134500.ttf'));
        await shoot(context, page, `screenshots/notice-${locale}-${colorScheme}-390.png`, 600);
      }
    }
  }
  // SHOTS=pickers adds the picker sheets of the profile editor, in both unit systems.
  if ((process.env.SHOTS ?? '').split(',').includes('pickers')) {
    const family = [{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }];
    const metric = { key_sys_setting_weight_unit: 10, key_sys_setting_height_unit: 1 };
    const imperial = { key_sys_setting_weight_unit: 12, key_sys_setting_height_unit: 2 };
    // The rows below the name: birth date, height, target weight.
    const scenes = [
      { name: 'picker-birthday', prefs: metric, row: 0 },
      { name: 'picker-height-cm', prefs: metric, row: 1 },
      { name: 'picker-weight-kg', prefs: metric, row: 2 },
      { name: 'picker-height-ftin', prefs: imperial, row: 1 },
      { name: 'picker-weight-stlb', prefs: imperial, row: 2 },
    ];
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          const context = await phoneContext({ locale, colorScheme });
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForFunction(() => window.__tarvoSeed !== undefined);
          // The unit preferences go in before the reload, so the app starts with them and the
          // pickers open in the right units.
          await page.evaluate(
            async ({ family, prefs }) => {
              await window.__tarvoSeed.setPreference('APP_PROFILE_HAVE_NOTIC', true);
              for (const [key, value] of Object.entries(prefs)) await window.__tarvoSeed.setPreference(key, value);
              await window.__tarvoSeed.seedFamily(family);
            },
            { family, prefs: scene.prefs },
          );
          await page.reload();
          await page.waitForSelector('[role="tab"]');
          await page.locator('.home-user__picture').click();
          // The last button of the dialog leads to the profile editor. A button added after it
          // would break this step.
          await page.locator('[role="dialog"] button').last().click();
          // The index counts from 0 within the rows block: with row 1 the height picker opens, in
          // centimetres or in feet and inches depending on the scene's preferences.
          await page.locator('.member-edit__rows button').nth(scene.row).click();
          await page.locator('.tarvo-select').waitFor();
          await shoot(context, page, `screenshots/${scene.name}-${locale}-${colorScheme}.png`);
        }
      }
    }
  }
  // SHOTS=webapp adds the web app's own scenes: the browser's ways to a real scale (the status line and its
  // sheet, with a stand-in Web Bluetooth and without one: headless Chromium has none), the simulator panel
  // docked on a phone, and a result in the default look and with "High contrast".
  if ((process.env.SHOTS ?? '').split(',').includes('webapp')) {
    const bluetooth = (present) =>
      present
        ? "const bt = Object.assign(new EventTarget(), { getAvailability: async () => true, requestDevice: () => new Promise(() => {}) }); Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bt });"
        : "Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });";
    const family = [{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }];
    // init is a script to run before the app, sim turns on the simulator with seeded data, prefs
    // adds preferences and act does the last clicks. A scene without act shows the measure tab as
    // it opens.
    const scenes = [
      { name: 'connect', init: bluetooth(true) },
      { name: 'no-bluetooth', init: bluetooth(false) },
      { name: 'connect-sheet', init: bluetooth(true), act: (page) => page.locator('.seg-link button').click() },
      { name: 'no-bluetooth-sheet', init: bluetooth(false), act: (page) => page.locator('.seg-link button').click() },
      { name: 'sim-panel', sim: true, act: (page) => page.locator('.sim-panel__tab').click() },
      { name: 'result-default', sim: true },
      { name: 'result-high-contrast', sim: true, prefs: { APP_HIGH_CONTRAST: true } },
      {
        name: 'privacy-offline',
        sim: true,
        act: async (page) => {
          // Fails the requests for the online page as if the phone had no connection. It has to be
          // set before the page is opened; the wait at the end then asks for the bundled copy, so
          // a picture of the online text is not possible.
          await page.context().route(/^https:\/\/tarvo\.app\//, (route) => route.abort('internetdisconnected'));
          await page.getByRole('tab').nth(2).click();
          await page.locator('.me__setting').click();
          await page.waitForTimeout(450);
          // Taken from the end of the list, so rows added further up do not disturb it.
          await page.locator('.settings-list .tarvo-row').last().click();
          await page.locator('iframe[data-source="bundled"]').waitFor();
        },
      },
    ];
    for (const locale of locales) {
      for (const colorScheme of ['light', 'dark']) {
        for (const scene of scenes) {
          // Here a scene must be named in full, unlike the prefix match of the history and data
          // groups: connect takes connect alone and not connect-sheet.
          if (process.env.SHOT_SCENES && !process.env.SHOT_SCENES.split(',').includes(scene.name)) continue;
          const context = await phoneContext({ locale, colorScheme, simulator: false });
          // The scene's own preferences come second and win over the shared one. Spreading
          // undefined adds nothing, so a scene may leave prefs out.
          await context.addInitScript(
            (prefs) => {
              for (const [key, value] of Object.entries(prefs)) {
                localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
              }
            },
            { APP_PROFILE_HAVE_NOTIC: true, ...scene.prefs },
          );
          // Switched on per scene, since the connection scenes show the app without simulated
          // scales.
          if (scene.sim) await context.addInitScript(() => localStorage.setItem('tarvo.simulator', 'on'));
          if (scene.init) await context.addInitScript({ content: scene.init });
          const page = await context.newPage();
          await page.goto(url);
          if (scene.sim) {
            await page.waitForFunction(() => window.__tarvoSeed !== undefined);
            await page.evaluate(async (members) => {
              await window.__tarvoSeed.seedFamily(members);
              await window.__tarvoSeed.seedHistory(3);
            }, family);
            await page.reload();
            // Waits for an entry in the body-composition list, which shows that the seeded
            // measurement has been loaded. Without it the picture could catch the measure tab
            // still empty.
            await page.waitForSelector('[data-testid="fats"] li');
          }
          await page.waitForSelector('[role="tab"]');
          if (scene.act) await scene.act(page);
          await shoot(context, page, `screenshots/webapp-${scene.name}-${locale}-${colorScheme}.png`, 800);
        }
      }
    }
  }
  // SHOTS=sync adds the Family sync page: its empty form, syncing with its status line, and a wrong
  // passphrase said under the form; against a CouchDB-protocol server on loopback (express-pouchdb in memory).
  if ((process.env.SHOTS ?? '').split(',').includes('sync')) {
    // Started just for this group, so the other groups run without loading the server packages.
    // The function stands further down, and a function declaration can be called before its place
    // in the file.
    const sync = await startSyncServer();
    try {
      const family = [
        { id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 },
        { id: 2, name: 'Sam', heightCm: 162, lastWeightKg: 59.5, age: 31, female: true },
      ];
      // A family of its own per locale and colour scheme: the syncing scene makes it, the later ones meet it.
      let database = '';
      const syncPage = async (page) => {
        await page.getByRole('tab').nth(2).click();
        await page.locator('.me__setting').click();
        await page.locator('.settings-list').waitFor();
        // Fitbit, Family sync, About, Privacy: the family sync is the third row from the end.
        const rows = page.locator('.settings-list .tarvo-row');
        // count() does not wait for anything, so the list has to be on screen before this. With
        // ten rows, 10 - 3 = 7 is the eighth row, followed by two more.
        await rows.nth((await rows.count()) - 3).click();
        await page.locator('.family-sync form').waitFor();
      };
      const fill = async (page, passphrase) => {
        const inputs = page.locator('.family-sync__field input');
        // The first field takes the full address with the database name and the fourth the
        // passphrase. The fields between are left as the page shows them.
        await inputs.nth(0).fill(database);
        await inputs.nth(3).fill(passphrase);
        await page.locator('.family-sync form button[type="submit"]').click();
      };
      // Played in this order and without a SHOT_SCENES filter: joining and the wrong passphrase
      // both need the family that the syncing scene has put on the server.
      const scenes = [
        { name: 'sync-empty', act: syncPage },
        {
          name: 'sync-syncing',
          act: async (page) => {
            await syncPage(page);
            await fill(page, 'our family passphrase');
            // The second action button shows that the form has been accepted. The limit is long
            // because connecting includes work on the server and on the passphrase.
            await page.locator('.family-sync__actions button').nth(1).waitFor({ timeout: 30_000 });
            // Past "Connecting…": the line says when it last synced.
            await page.waitForFunction(
              () => {
                const line = document.querySelector('[data-testid="family-sync-status"] p')?.textContent ?? '';
                // An empty line and one ending in an ellipsis mean that work is still going on, so
                // "Connecting…" keeps the wait alive and a finished sentence ends it.
                return line !== '' && !line.endsWith('…');
              },
              undefined,
              { timeout: 30_000 },
            );
          },
        },
        {
          // Another phone with members of its own joins: who is who, proposed by name.
          name: 'sync-join',
          act: async (page) => {
            await syncPage(page);
            await fill(page, 'our family passphrase');
            // The right passphrase in a context with its own members leads to the question of who
            // is who; the picture is taken with that sheet open.
            await page.locator('.choice-sheet').waitFor({ timeout: 30_000 });
          },
        },
        {
          name: 'sync-wrong-passphrase',
          act: async (page) => {
            await syncPage(page);
            await fill(page, 'a wrong guess');
            // Waits for the line under the form to appear, whatever its wording, since that
            // changes with the locale.
            await page.locator('[data-testid="family-sync-status"] p').waitFor({ timeout: 30_000 });
          },
        },
      ];
      for (const locale of locales) {
        for (const colorScheme of ['light', 'dark']) {
          // CouchDB accepts lower-case database names, so en-US in light becomes
          // family-en-us-light. The server's address already ends in a slash.
          database = `${sync.url}family-${locale.toLowerCase()}-${colorScheme}`;
          // In the CouchDB protocol a PUT on the database's address creates it. It has to exist
          // before the first scene connects.
          await fetch(database, { method: 'PUT' });
          for (const scene of scenes) {
            // A new context per scene acts as another phone: its local storage is empty, and what
            // it shares with the scene before is the database on the server.
            const context = await phoneContext({ locale, colorScheme });
            const page = await context.newPage();
            await page.goto(url);
            await page.waitForFunction(() => window.__tarvoSeed !== undefined);
            await page.evaluate(async (members) => {
              await window.__tarvoSeed.setPreference('APP_PROFILE_HAVE_NOTIC', true);
              await window.__tarvoSeed.seedFamily(members);
            }, family);
            await page.reload();
            await page.waitForFunction(() => window.__tarvoSeed !== undefined);
            await page.waitForSelector('[role="tab"]');
            await scene.act(page);
            await shoot(context, page, `screenshots/${scene.name}-${locale}-${colorScheme}-390.png`);
          }
        }
      }
    } finally {
      // Runs even when a scene fails; an open server would keep the process from ending.
      await sync.close();
    }
  }
} finally {
  // The browser goes first, so its connections to the preview server are gone when that is closed.
  await browser.close();
  server.httpServer.close();
}

/** A CouchDB-protocol server on an in-memory store on a free loopback port, as the browser tests use. */
async function startSyncServer() {
  // Loaded here and not at the top of the file, so a run without the sync group does not need
  // these packages. The memory adapter is kept as a whole module, and its default export is taken
  // below.
  const [{ default: express }, { default: cors }, { default: expressPouchDb }, { default: PouchDB }, memory] =
    await Promise.all([
      import('express'),
      import('cors'),
      import('express-pouchdb'),
      import('pouchdb'),
      import('pouchdb-adapter-memory'),
    ]);
  // Databases the server opens through this class live in memory and vanish with the process, so
  // each run starts without families from the one before.
  const Pouch = PouchDB.plugin(memory.default).defaults({ adapter: 'memory', prefix: 'screenshots-' });
  const app = express();
  // The app comes from another port and so from another origin, which makes the browser ask for
  // CORS headers. Requests with credentials do not accept a wildcard, so the caller's own origin
  // is sent back.
  app.use(cors({ origin: true, credentials: true }));
  // Keeps the server's configuration in memory too, instead of writing a file to the working
  // directory.
  app.use('/', expressPouchDb(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
  const listening = app.listen(0, '127.0.0.1');
  // The chosen port is known once the server is listening, so the address below cannot be built
  // earlier. Handling the error event as well turns a failed start into a rejection instead of an
  // endless wait.
  await new Promise((resolve, reject) => {
    listening.once('listening', resolve);
    listening.once('error', reject);
  });
  return {
    url: `http://127.0.0.1:${listening.address().port}/`,
    // close() takes no new connections, but its callback waits for the open ones, and a syncing
    // page can hold one open for long. Cutting them right after the call lets the promise resolve.
    close: () =>
      new Promise((resolve) => {
        listening.close(() => resolve());
        listening.closeAllConnections();
      }),
  };
}
