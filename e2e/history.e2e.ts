// The history lists, the account statement, the help desk and the tutorial in the web build
// against the reference service. A fresh user makes one bid, one deposit and one withdraw
// request straight through the service, so the lists hold exactly those.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  callService,
  loginAs,
  loginByService,
  phoneTest,
  registerUser as registerAs,
  SCREEN_TIMEOUT_MS,
  serviceUrl,
  text,
  type ServiceLogin as Session,
  type User,
} from './lib';

const registerUser = () => registerAs('History', '7');

/**
 * The play list shows this as "20/12/2026 10:15 AM"; change the two together.
 */
const PLAY_DATE = '2026-12-20T10:15:00.000';

const call = callService;
const login = loginByService;

/**
 * Records one deposit or withdraw request for the session's user, with kind deciding which. The
 * random txnid makes a clash between entries unlikely. A refusal throws, so the setup stops there
 * instead of leaving a list short of a row.
 */
async function saveTransaction(
  s: Session,
  kind: { particuler: string; crdr: string; status: string },
  amount: string,
): Promise<void> {
  const answer = await call(
    'save-transcation.php',
    {
      ur_id: s.urId,
      amount,
      txnid: `E2E${randomInt(0, 1_000_000_000)}`,
      ...kind,
      from_where: 'online',
      app_id: '1',
    },
    s.token,
  );
  assert.equal(answer.status, 'success', `transaction refused: ${String(answer.message)}`);
}

/** One Single Digit bid of 100 on "7", on the first market that takes it; its name. */
async function placeBid(s: Session): Promise<string> {
  const res = await fetch(new URL('kivo_admin/apis/market_api.php', serviceUrl));
  const markets = (await res.json()) as { mrk_id: string; market_name: string }[];
  // A market may refuse the bid, so they are tried in the service's order. Returning at the first
  // success keeps it to exactly one bid, and the name returned is the one the play list must show.
  for (const market of markets) {
    const answer = await call(
      'market_game_play_api.php',
      {
        ur_id: s.urId,
        market_id: market.mrk_id,
        game_id: '1',
        game_type: 'Open',
        game_name: 'SingleDigit',
        digit: '7',
        point: '100',
        playDate: PLAY_DATE,
        app_id: '1',
      },
      s.token,
    );
    if (answer.status === 'success') return market.market_name;
  }
  // Also reached when the service lists no markets.
  throw new Error('no market took the bid');
}

/** Waits for a list's loading indicator to have come and gone. */
async function listSettled(page: Page): Promise<void> {
  // The hidden state is also met when no indicator is on the page, so a list that loaded quickly
  // passes at once. Callers still wait for the text they expect.
  await page
    .getByRole('progressbar', { name: 'Loading' })
    .waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
}

/**
 * The button is labelled with the list now shown, so current must match the screen or the click
 * times out. Seeing the button renamed to next confirms the choice before the list is awaited.
 */
async function chooseHistory(page: Page, current: string, next: string): Promise<void> {
  await page.getByRole('button', { name: current, exact: true }).click();
  await page.getByRole('radio', { name: next, exact: true }).click();
  await page.getByRole('button', { name: next, exact: true }).waitFor();
  await listSettled(page);
}

/**
 * Deposits and withdraw requests are stamped when the tests run, so only the shape can be checked.
 * They use dashes, where the play list uses slashes.
 */
const TRANSACTION_DATE = /^Date - \d{2}-\d{2}-\d{4} \d{2}:\d{2} (AM|PM)$/;

/**
 * Filled by the before hook and only read by the tests, which therefore share one user and its
 * three entries.
 */
let user: User;
let marketName: string;

describe('history', () => {
  before(async () => {
    user = await registerUser();
    const session = await login(user);
    // The deposit goes first: its 1500 exceeds the bid of 100 and the withdraw request of 1000
    // together, by 400.
    await saveTransaction(session, { particuler: 'dep', crdr: 'cr', status: 'success' }, '1500');
    marketName = await placeBid(session);
    await saveTransaction(session, { particuler: 'with', crdr: 'dr', status: 'pending' }, '1000');
  });

  phoneTest(
    'the History tab shows the bid, the deposit and the withdraw request',
    async ({ page }) => {
      await loginAs(page, user);
      await page.getByRole('tab', { name: 'History', exact: true }).click();
      await text(page, 'Select an History:').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // Play History first.
      await text(page, marketName).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Date - 20/12/2026 10:15 AM').waitFor();
      await text(page, 'Digit :- 7').waitFor();
      await text(page, 'SingleDigit (Open)').waitFor();
      await text(page, 'Play Point - 100').waitFor();

      await chooseHistory(page, 'Play History', 'Deposit History');
      await text(page, 'Point Added History').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, '1500/-').waitFor();
      // innerText fails if several elements match, so this also shows that the list holds a single
      // dated row.
      assert.match(await page.getByText(/^Date - /).innerText(), TRANSACTION_DATE);
      // count does not wait, so it comes after the new list's row has appeared.
      assert.equal(await text(page, marketName).count(), 0, 'the play list is gone');

      await chooseHistory(page, 'Deposit History', 'Withdraw History');
      await text(page, 'Withdraw Request').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, '1000/-').waitFor();
      await text(page, 'Pending').waitFor();
      assert.match(await page.getByText(/^Date - /).innerText(), TRANSACTION_DATE);

      // Wins need an operator's result; a new user has none.
      await chooseHistory(page, 'Withdraw History', 'Win History');
      await text(page, 'No Data Found!!').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    },
  );

  phoneTest(
    'the account statement shows deposits and withdraw requests as two tabs',
    async ({ page }) => {
      await loginAs(page, user);
      await page.getByRole('tab', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Account Statement', exact: true }).click();
      const deposit = page.getByRole('tab', { name: 'Deposit', exact: true });
      const withdraw = page.getByRole('tab', { name: 'Withdraw', exact: true });
      await deposit.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // The profile's button of the same name stays below the new screen.
      await text(page, 'Account Statement').last().waitFor();
      assert.equal(await deposit.getAttribute('aria-selected'), 'true');
      await text(page, 'Point Added History').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, '1500/-').waitFor();

      // Both tabs' lists come from the same setup, so the deposit card must vanish and the pending
      // request take its place.
      await withdraw.click();
      await text(page, 'Withdraw Request').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await text(page, 'Pending').waitFor();
      assert.equal(await withdraw.getAttribute('aria-selected'), 'true');
      assert.equal(await text(page, 'Point Added History').count(), 0);

      // A sideways swipe on the content goes back to the first tab. The tap's slide to the second
      // tab must have come to rest first: a drag that meets the running slide is another gesture.
      const card = await page.getByText('Withdraw Request').elementHandle();
      assert.ok(card);
      // The card counts as settled when its left edge is unchanged across two animation frames and
      // lies in the left half of the screen, from 0 up to 195 on a 390-wide phone. The position
      // test rules out a card resting off screen before the slide begins.
      await page.waitForFunction(
        async (el) => {
          const before = el.getBoundingClientRect().x;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const after = el.getBoundingClientRect().x;
          return after === before && after >= 0 && after < window.innerWidth / 2;
        },
        card,
        { timeout: SCREEN_TIMEOUT_MS },
      );
      const box = await card.boundingBox();
      assert.ok(box);
      // A rightward drag from x = 40 to x = 360 along the card's top edge. The two moves of 8
      // steps each advance 20 pixels at a time, so the app sees a continuous drag rather than one
      // jump.
      await page.mouse.move(40, box.y);
      await page.mouse.down();
      await page.mouse.move(200, box.y, { steps: 8 });
      await page.mouse.move(360, box.y, { steps: 8 });
      await page.mouse.up();
      await text(page, 'Point Added History').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await deposit.getAttribute('aria-selected'), 'true');
    },
  );

  phoneTest('the help desk opens the WhatsApp chat with the support number', async ({ page }) => {
    // Record what the app opens instead of leaving for a blocked host.
    await page.addInitScript(() => {
      // Kept on window because the test reads it from outside the page. The script runs again on
      // each page load, which starts an empty list.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await loginAs(page, user);
    // The support number comes from the service; its answer must be in before the tap.
    const details = page.waitForResponse((r) => r.url().endsWith('get-all-upi-details.php'), {
      timeout: SCREEN_TIMEOUT_MS,
    });
    // The response wait is already registered, so an answer that arrives right after this tap is
    // not missed.
    await page.getByRole('tab', { name: 'Help', exact: true }).click();
    await text(page, 'For any support Whatsapp Now and Call Now').waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    await details;
    await page.getByRole('button', { name: 'Whatsapp Now', exact: true }).click();
    // The click may return before the app has called window.open, so poll until a link is
    // recorded.
    await page.waitForFunction(
      () => (window as unknown as { __opened: string[] }).__opened.length > 0,
    );
    const [link] = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    // The browser writes the apostrophe as %27; the values WhatsApp reads are the same.
    const url = new URL(link);
    assert.equal(`${url.origin}${url.pathname}`, 'https://api.whatsapp.com/send');
    // Spreading searchParams gives decoded pairs in order, so an extra or reordered parameter
    // fails. A bare "+" in a query decodes to a space, so the phone number matches only if the app
    // encoded its plus as %2B.
    assert.deepEqual(
      [...url.searchParams],
      [
        ['phone', '+910000000000'],
        ['text', "I'm interested!!"],
      ],
    );
  });

  phoneTest("the tutorial plays the service's video in an embedded player", async ({ page }) => {
    await loginAs(page, user);
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('button', { name: 'How to Play', exact: true }).click();
    await text(page, 'Tutorials').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const frame = page.locator('iframe[title="Tutorial video"]');
    // Attached asks only that the frame is in the page. The video host is blocked on this phone,
    // so the test checks the frame's attributes and not playback.
    await frame.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
    assert.equal(
      await frame.getAttribute('src'),
      'https://www.youtube.com/embed/jNQXAC9IVRw?autoplay=1&playsinline=1',
    );
    const width = Number(await frame.getAttribute('width'));
    const height = Number(await frame.getAttribute('height'));
    // 9/16 is 0.5625, so 360x640 passes while 640x360, at about 1.78, fails. Missing attributes
    // read as 0, and 0/0 is NaN, which fails the comparison too.
    assert.ok(Math.abs(width / height - 9 / 16) < 0.01, `player ${width}x${height} is not 9:16`);
  });
});
