// Orders and the ways into a sheet when a second event meets them: the Close cut-off while an
// answer is on its way, the browser's Forward after the Open cut-off, a bookmark of a market
// closed today. Against the reference service, with the page's clock where cut-offs matter.
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  callService,
  fastForward,
  gotoApp,
  homeTab,
  indiaTime,
  installClock,
  loginAs,
  loginByService,
  marketTile,
  pauseClockNow,
  phoneTest,
  registerUser,
  runAdmin,
  SCREEN_TIMEOUT_MS,
  serviceUrl,
  setSystemTime,
  text,
  type User,
} from './lib';

// Kivo Star is left to this file; Kivo Evening is closed today by its weekday flag.
const MARKET = 'Kivo Star';
const CLOSED_TODAY = 'Kivo Evening';

type Market = { mrk_id?: string; market_name?: string; open_time?: string; close_time?: string };

async function demoMarket(name: string): Promise<Market & { mrk_id: string }> {
  const answer = await fetch(new URL('kivo_admin/apis/market_api.php', serviceUrl));
  assert.equal(answer.status, 200);
  const market = ((await answer.json()) as Market[]).find((m) => m.market_name === name);
  assert.ok(market?.mrk_id, `${name} not seeded`);
  return { ...market, mrk_id: market.mrk_id };
}

/** India's date and time of day, `minutes` from now, as the service's cut-offs are written. */
function indiaClock(minutes: number): { day: string; time: string } {
  const at = new Date(Date.now() + minutes * 60_000);
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return { day, time };
}

/** The receipt's lines under the outcome dialog's title. */
async function receipt(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Order receipt' });
  await list.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return list.getByRole('listitem').allInnerTexts();
}

async function openSheet(page: Page, tile: string, heading: string): Promise<void> {
  await marketTile(page, MARKET).click();
  await text(page, 'Game List').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

async function addBid(page: Page, digit: string, points: string): Promise<void> {
  await page.getByLabel('Enter Your Digit', { exact: true }).fill(digit);
  await page.getByLabel('Enter Your Point', { exact: true }).fill(points);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page
    .getByRole('button', { name: `Remove ${digit} ${points}` })
    .last()
    .waitFor();
}

describe('orders and the ways into a sheet', () => {
  let openCutOff: Date;
  let closeCutOff: Date;
  let marketId: string;

  // Cut-offs an hour and two ahead of the service's real clock, so it takes the bids; the
  // page's clock decides what the app sees. Near midnight both stay on today's last minutes.
  before(async () => {
    const market = await demoMarket(MARKET);
    marketId = market.mrk_id;
    const today = indiaClock(0).day;
    const late = (m: number) => {
      const at = indiaClock(m);
      return at.day === today ? at.time : m < 120 ? '23:59:00' : '23:59:59';
    };
    const [open, close] = [late(60), late(120)];
    await runAdmin(['set-market-times', '--market', marketId, '--open', open, '--close', close]);
    openCutOff = indiaTime(`${today} ${open}`);
    closeCutOff = indiaTime(`${today} ${close}`);
  });

  phoneTest(
    'the Close cut-off mid-order: the outcome is told over the next screen, as the service took it',
    async ({ page }) => {
      const user: User = await registerUser('Cutoff', '8');
      await runAdmin(['set-balance', '--mobile', user.mobile, '--points', '1000']);
      await installClock(page, new Date(closeCutOff.getTime() - 10 * 60_000));
      await loginAs(page, user);
      await openSheet(page, 'Single Akda', 'Single Digit');
      await addBid(page, '1', '10');
      await addBid(page, '2', '10');
      // The login's snack bar lies over Place Order; once the clock is stopped it would stay.
      await text(page, 'Successfully Login!!!').waitFor({
        state: 'hidden',
        timeout: SCREEN_TIMEOUT_MS,
      });

      // The first answer is held on its way back until the sheet has been replaced.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reached: () => void = () => undefined;
      const first = new Promise<void>((resolve) => (reached = resolve));
      await page.route('**/market_game_play_api.php', async (route: Route) => {
        const response = await route.fetch();
        reached();
        await held;
        await route.fulfill({ response });
      });

      await pauseClockNow(page);
      await setSystemTime(page, new Date(closeCutOff.getTime() - 1_500));
      await page.getByRole('button', { name: 'Place Order', exact: true }).click();
      await first;
      // The tick that finds the cut-off passed; the clock then runs for the replacement.
      await fastForward(page, 2_000);
      await page.clock.resume();
      await page
        .getByRole('heading', { name: 'Single Digit' })
        .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      // Stopped again, so the dialog's 2 s do not run out while it is read.
      await pauseClockNow(page);
      release();

      const told = page
        .getByRole('alert')
        .filter({ hasText: /^(1 of 2 bids placed|Successfully Placed!!)$/ });
      await told.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const title = await told.first().innerText();
      const lines = await receipt(page);
      await page.clock.resume();

      const login = await loginByService(user);
      const history = (await callService(
        'market-play-history.php',
        { ur_id: login.urId },
        login.token,
      )) as unknown as { digit?: string }[];
      const taken = history.map((b) => b.digit).sort();
      if (title === 'Successfully Placed!!') {
        assert.deepEqual(taken, ['1', '2']);
        assert.deepEqual(lines, ['1 \u00b7 10 points: placed', '2 \u00b7 10 points: placed']);
      } else {
        assert.deepEqual(taken, ['1']);
        assert.deepEqual(lines, ['1 \u00b7 10 points: placed', '2 \u00b7 10 points: not sent']);
      }
    },
  );

  phoneTest(
    "the browser's Forward after the Open cut-off opens no Jodi sheet",
    async ({ page }) => {
      const user = await registerUser('Forward', '8');
      await runAdmin(['set-balance', '--mobile', user.mobile, '--points', '1000']);
      await installClock(page, new Date(openCutOff.getTime() - 10 * 60_000));
      await loginAs(page, user);
      await openSheet(page, 'Jodi', 'Jodi Digit');
      await page.goBack();
      await page
        .getByRole('heading', { name: 'Jodi Digit' })
        .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Game List').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // Stopped past the Open cut-off, so the dialog's 2 s do not run out while it is read.
      await pauseClockNow(page);
      await setSystemTime(page, new Date(openCutOff.getTime() + 60_000));
      await page.goForward();
      await page
        .getByRole('alert', { name: 'Close for Today' })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await page.getByRole('heading', { name: 'Jodi Digit' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Place Order' }).count(), 0);
      assert.equal(new URL(page.url()).pathname, `/market/${marketId}`);
    },
  );

  phoneTest('a bookmark of a sheet of a market closed today opens no sheet', async ({ page }) => {
    const closed = await demoMarket(CLOSED_TODAY);
    const user = await registerUser('Bookmark', '8');
    await loginAs(page, user);
    await gotoApp(page, `/market/${closed.mrk_id}/SingleDigit`);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Market Close For Today' })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await homeTab(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(new URL(page.url()).pathname, '/main');
    assert.equal(await page.getByRole('button', { name: 'Place Order' }).count(), 0);
  });
});
