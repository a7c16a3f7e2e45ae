// The market list, its tap rule and the chooser's phase clock, against the reference service.
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  fastForward,
  homeTab,
  indiaTime,
  installClock,
  loginAsDemo,
  marketTile,
  pauseClockNow,
  phoneTest,
  runAdmin,
  SCREEN_TIMEOUT_MS,
  serviceUrl,
  setSystemTime,
  text,
} from './lib';

const MARKET = 'Kivo Morning';
const RUNNING = 'Market Running For Today';
const CLOSED = 'Market Close For Today';

type Market = { mrk_id?: string; market_name?: string; open_time?: string; close_time?: string };

/** Today's date in India, as the service's cut-offs are meant. */
function indiaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

async function demoMarket(): Promise<Market> {
  const answer = await fetch(new URL('kivo_admin/apis/market_api.php', serviceUrl));
  assert.equal(answer.status, 200);
  const markets = (await answer.json()) as Market[];
  const market = markets.find((m) => m.market_name === MARKET);
  assert.ok(market?.mrk_id && market.close_time, `${MARKET} not seeded`);
  return market;
}

/** The demo market's Close cut-off today, read from the service itself. */
async function closeCutOff(): Promise<Date> {
  return indiaTime(`${indiaToday()} ${(await demoMarket()).close_time}`);
}

function tile(page: Page): Locator {
  return marketTile(page, MARKET);
}

async function openHomeAt(page: Page, time: Date): Promise<void> {
  await installClock(page, time);
  await loginAsDemo(page);
  await tile(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

describe('market list', () => {
  // The demo schedule puts cut-offs late in the evening or at the day's last second, where a
  // moment after the cut-off would be tomorrow: give the market mid-day cut-offs. The page's clock
  // decides what the app sees, so these tests pass at any hour.
  before(async () => {
    const market = await demoMarket();
    await runAdmin([
      'set-market-times',
      '--market',
      market.mrk_id ?? '',
      '--open',
      '12:00:00',
      '--close',
      '13:00:00',
    ]);
  });

  phoneTest('a market before its Close cut-off runs and opens the chooser', async ({ page }) => {
    const close = await closeCutOff();
    await openHomeAt(page, new Date(close.getTime() - 10 * 60_000));
    await tile(page).getByText(RUNNING, { exact: true }).waitFor();
    // The withdraw ticker keeps scrolling sideways: once its animation runs, it moves left.
    const ticker = await page.getByTestId('withdraw-ticker-text').elementHandle();
    assert.ok(ticker, 'no ticker');
    await page.waitForFunction(
      (el) => el.getAnimations().some((a) => a.playState === 'running'),
      ticker,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    const x0 = await ticker.evaluate((el) => el.getBoundingClientRect().x);
    const moved = ([el, start]: readonly [Element, number]) => el.getBoundingClientRect().x < start;
    await page.waitForFunction(moved, [ticker, x0] as const, { timeout: SCREEN_TIMEOUT_MS });
    await tile(page).click();
    await text(page, 'Game List').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The home tile stays beneath the chooser; the name strip is the newer one.
    await text(page, MARKET.toUpperCase()).last().waitFor();
    await text(page, 'LIVE RESULT').waitFor();
  });

  phoneTest(
    'after its Close cut-off a tap shows the red snack bar and the tile turns closed',
    async ({ page }) => {
      const close = await closeCutOff();
      // Built before the cut-off, so the tile still says running. The page's clock runs at the
      // machine's pace until paused, so the margin is longer than the test may take.
      await openHomeAt(page, new Date(close.getTime() - 10 * 60_000));
      await tile(page).getByText(RUNNING, { exact: true }).waitFor();
      await pauseClockNow(page);
      await setSystemTime(page, new Date(close.getTime() + 5_000));

      await tile(page).click();
      await text(page, CLOSED).first().waitFor();
      assert.equal(await text(page, 'Game List').isVisible(), false, 'chooser opened');
      // The list reloads 2 s later and rebuilds the tile with the closed status.
      await fastForward(page, 2_100);
      await page.clock.resume();
      await tile(page).getByText(CLOSED, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const color = await tile(page)
        .getByText(CLOSED, { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
      assert.equal(color, 'rgb(244, 67, 54)');
    },
  );

  phoneTest(
    'the chooser is replaced by the splash screen at the Close cut-off',
    async ({ page }) => {
      const close = await closeCutOff();
      await openHomeAt(page, new Date(close.getTime() - 5 * 60_000));
      await tile(page).click();
      await text(page, 'Game List').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await pauseClockNow(page);
      await setSystemTime(page, new Date(close.getTime() - 1_500));
      await fastForward(page, 1_000);
      assert.equal(await text(page, 'Game List').isVisible(), true, 'left before the cut-off');

      await fastForward(page, 1_500);
      await page.clock.resume();
      await text(page, 'Game List').waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
      // The splash screen routes on as at start-up: the login is stored, so to the main page.
      await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
  );
});
