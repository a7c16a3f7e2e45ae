// One page of the soak: a registered user driving the real app through its screens in a loop
// bounded in count and time, keeping a journal of what the app told it.
import type { Locator, Page, Request } from 'playwright-core';

import { gotoApp, homeTab, marketTile, SCREEN_TIMEOUT_MS, text } from '../lib/app';
import { saveScreenshot, type Phone } from '../lib/phone';
import type { User } from '../lib/users';
import { BID_POINTS_BASE, DEPOSIT_BASE, ownAmount, WITHDRAW_BASE } from './amounts';
import type { Market } from './markets';
import type { Random } from './random';
import type { OrderAttempt, PageJournal, PaymentEntry, RowTold } from './reconcile';
import { readScreen, type ToldEntry } from './screen_reader';
import type { Told } from './told';

export type PageOptions = {
  page: number;
  phone: Phone;
  user: User & { urId: number; opening: number };
  random: Random;
  deadline: number;
  maxActions: number;
  /** The markets that take bids now (with a minute to spare), by India time. */
  openMarkets: () => Market[];
  log: (line: string) => void;
};

export type PageRun = {
  journal: PageJournal;
  phone: Phone;
  actions: Record<string, number>;
  /** Steps the harness could not finish (a screen that never came); not discrepancies. */
  stuck: string[];
};

// Waits for what the app tells: past its own 30 s limit, and past a service restart.
const TOLD_WAIT_MS = 70_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).last();
}

export async function runPage(options: PageOptions): Promise<PageRun> {
  const { random, user } = options;
  const { phone } = options;
  const { page, context } = phone;
  const told: ToldEntry[] = [];
  await readScreen(context, (entry) => told.push(entry));
  // Deposits and withdraw requests the page has sent and not yet heard back from.
  let recording = 0;
  const isRecording = (url: string) => url.includes('save-transcation.php');
  page.on('request', (r) => {
    if (isRecording(r.url()) && r.method() === 'POST') recording++;
  });
  const answered = (r: Request) => {
    if (isRecording(r.url()) && r.method() === 'POST') recording = Math.max(0, recording - 1);
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  // Playwright's clock: a request the proxy stalls is timed out by moving the page's clock
  // past the app's limit instead of waiting 30 s.
  await page.clock.install();

  const journal: PageJournal = {
    page: options.page,
    urId: user.urId,
    mobile: user.mobile,
    opening: user.opening,
    orders: [],
    payments: [],
    withdrawals: [],
    paymentsRecord: false,
    shownAmounts: [],
    shownRefs: [],
  };
  const actions: Record<string, number> = {};
  const stuck: string[] = [];
  const counters = { bid: 0, deposit: 0, withdraw: 0, order: 0 };
  /** The payment each item of the payments record stands for, by the item's reference. */
  const recordRefs = new Map<string, PaymentEntry>();
  const log = (line: string) => options.log(`page ${options.page}: ${line}`);

  const waitTold = async <T extends Told>(
    from: number,
    match: (t: Told) => t is T,
    timeoutMs = TOLD_WAIT_MS,
  ): Promise<T | null> => {
    const end = Date.now() + timeoutMs;
    let seen = from;
    while (Date.now() < end) {
      for (; seen < told.length; seen++) {
        const t = told[seen].told;
        if (match(t)) return t;
      }
      await sleep(100);
    }
    return null;
  };

  /** The main page's Home tab, logged in: opened by its path, logging in again as needed. */
  const ensureHome = async (): Promise<void> => {
    // A screen pushed over the main page leaves its tab bar in the page: look at the path too.
    const onMain = () => page.url().startsWith('http') && new URL(page.url()).pathname === '/main';
    if (onMain() && (await homeTab(page).isVisible())) return;
    for (let attempt = 1; attempt <= 6; attempt++) {
      try {
        await gotoApp(page, '/main');
        const login = text(page, 'Login Screen');
        await homeTab(page)
          .or(login)
          .first()
          .waitFor({ timeout: SCREEN_TIMEOUT_MS * 2 });
        if (await homeTab(page).isVisible()) return;
        await page.getByRole('textbox', { name: 'Mobile Number', exact: true }).fill(user.mobile);
        await page
          .getByRole('textbox', { name: 'Enter Your Password', exact: true })
          .fill(user.password);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await homeTab(page).waitFor({ timeout: 60_000 });
        return;
      } catch {
        log(`login attempt ${attempt} did not reach the Home tab`);
      }
    }
    throw new Error('could not log in');
  };

  const sheetRows = async (): Promise<{ digit: string; points: number }[]> => {
    const names = await page
      .getByRole('button', { name: /^Remove \d+ \d+$/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    return names.map((n) => {
      const [, digit, points] = n.split(' ');
      return { digit, points: Number(points) };
    });
  };

  /** Places what the sheet holds now; the journal gets one attempt with every row. */
  const placeSheet = async (market: Market): Promise<OrderAttempt | null> => {
    const rows = await sheetRows();
    if (rows.length === 0) return null;
    const attempt: OrderAttempt = {
      id: `p${options.page}-o${++counters.order}`,
      marketId: market.id,
      rows: rows.map((r) => ({ ...r, told: 'unknown' as RowTold })),
      receipt: false,
      reloaded: false,
    };
    journal.orders.push(attempt);
    const from = told.length;
    await button(page, 'Place Order').click();
    if (random.chance(0.08)) {
      // Mid-order: whatever the app was about to tell is never shown.
      await sleep(random.int(0, 1500));
      attempt.reloaded = true;
      actions.reload = (actions.reload ?? 0) + 1;
      await page.reload();
      return attempt;
    }
    const title = await waitTold(
      from,
      (t): t is Told & { kind: 'orderTitle' } => t.kind === 'orderTitle',
    );
    if (!title) {
      stuck.push(`${attempt.id}: no outcome dialog`);
      return attempt;
    }
    attempt.title =
      title.outcome === 'all'
        ? 'Successfully Placed!!'
        : title.outcome === 'none'
          ? 'Insufficient points.'
          : `${title.placed} of ${title.total} bids placed`;
    // The receipt is drawn with its dialog; give its rows a moment to be reported.
    await sleep(400);
    const receipt = told
      .slice(from)
      .map((e) => e.told)
      .filter((t): t is Told & { kind: 'receiptRow' } => t.kind === 'receiptRow');
    attempt.receipt = receipt.length > 0;
    for (const row of receipt) {
      journal.shownAmounts.push({
        kind: 'bid',
        amount: row.points,
        where: `receipt of ${attempt.id}`,
      });
    }
    for (const row of attempt.rows) {
      const line = receipt.find((r) => r.digit === row.digit && r.points === row.points);
      if (line) {
        row.told = line.status;
        if (line.message) row.message = line.message;
      } else if (receipt.length === 0 && title.outcome === 'all') {
        // Without a receipt the success title still tells every row placed.
        row.told = 'placed';
      }
    }
    // The sheet keeps the rows that were not placed, 2 s after the dialog.
    await sleep(2600);
    return attempt;
  };

  const order = async (): Promise<void> => {
    const markets = options.openMarkets();
    if (markets.length === 0) return;
    const market = random.pick(markets);
    await ensureHome();
    const tile = marketTile(page, market.name);
    if (
      !(await tile.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      // The market list did not come (its request failed): open the app again, as a user would.
      await gotoApp(page, '/');
      await ensureHome();
    }
    await tile.click({ timeout: SCREEN_TIMEOUT_MS });
    await button(page, 'Single Akda').click({ timeout: SCREEN_TIMEOUT_MS });
    await text(page, 'Single Digit').last().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Rows are checked against the fetched balance: without it (its request failed) every row
    // is refused, and a user would go back.
    const balance = await page
      .getByLabel(/^Balance [1-9]/)
      .last()
      .waitFor({ timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    if (!balance) {
      actions['sheet without a balance'] = (actions['sheet without a balance'] ?? 0) + 1;
      return;
    }
    const count = random.int(1, 5);
    for (let i = 0; i < count; i++) {
      const digit = String(random.int(0, 9));
      const points = ownAmount(BID_POINTS_BASE, options.page, counters.bid++);
      await page.getByLabel('Enter Your Digit', { exact: true }).last().fill(digit);
      await page.getByLabel('Enter Your Point', { exact: true }).last().fill(String(points));
      await button(page, 'Add').click();
      await button(page, `Remove ${digit} ${points}`)
        .waitFor({ timeout: 5000 })
        .catch(() => log(`row ${digit} ${points} was not added`));
    }
    let attempt = await placeSheet(market);
    // Placing again what is left, or a row whose fate was not told, as a user would.
    for (let again = 0; attempt && !attempt.reloaded && again < 2; again++) {
      const unsure = attempt.rows.filter((r) => r.told === 'noAnswer' || r.told === 'unknown');
      if (unsure.length > 0 && random.chance(0.3)) {
        const row = random.pick(unsure);
        await page.getByLabel('Enter Your Digit', { exact: true }).last().fill(row.digit);
        await page.getByLabel('Enter Your Point', { exact: true }).last().fill(String(row.points));
        await button(page, 'Add').click();
        await sleep(300);
      }
      if ((await sheetRows()).length === 0 || !random.chance(0.6)) break;
      attempt = await placeSheet(market);
    }
  };

  /** The deposits the app keeps to send again, from its store (kept across logouts). */
  const readOutbox = async (): Promise<void> => {
    const outbox = await page.evaluate(() =>
      Object.keys(window.localStorage)
        .filter((k) => k.startsWith('kivo.outbox.deposit.'))
        .map((k) => window.localStorage.getItem(k) ?? ''),
    );
    for (const raw of outbox) {
      try {
        const entry = JSON.parse(raw) as { amount?: number; txnId?: string };
        if (typeof entry.amount !== 'number') continue;
        journal.shownAmounts.push({
          kind: 'deposit',
          amount: entry.amount,
          where: `outbox ${entry.txnId}`,
        });
        const payment = journal.payments.find((p) => p.amount === entry.amount);
        if (payment) payment.onDevice = true;
      } catch {
        // Not ours to judge: the app's own store.
      }
    }
  };

  const readRecord = async (): Promise<void> => {
    // The payments record, where the app has one; else what its outbox keeps.
    journal.paymentsRecord ||= (await text(page, 'Your payments').count()) > 0;
    const items = await page
      .locator('[aria-label^="Payment "]')
      .evaluateAll((els) =>
        els.map((e) => ({ label: e.getAttribute('aria-label') ?? '', text: e.textContent ?? '' })),
      );
    for (const item of items) {
      const ref = item.label.slice('Payment '.length);
      // By the reference the record shows, else by the amount (each is this page's own): a
      // notice may have named the UPI app's id where the record names the request's.
      const shown = item.text.replace(ref, '').replace(/,/g, '');
      const payment =
        recordRefs.get(ref) ??
        journal.payments.find(
          (p) => p.ref === ref || new RegExp(`(^|\\D)${p.amount}(\\D|$)`).test(shown),
        );
      if (payment) {
        recordRefs.set(ref, payment);
        payment.ref ??= ref;
        payment.onDevice = true;
      }
    }
    await readOutbox();
  };

  const openAddPoints = async (): Promise<void> => {
    await ensureHome();
    await button(page, 'ADD FUND').click();
    // Not the minimum's note: it reads 0 until the limits arrive, and their request may fail.
    await page
      .getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true })
      .last()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  };

  const deposit = async (): Promise<void> => {
    await openAddPoints();
    const amount = ownAmount(DEPOSIT_BASE, options.page, counters.deposit++);
    await page
      .getByRole('textbox', { name: 'Enter Amount to Add !!', exact: true })
      .last()
      .fill(String(amount));
    await button(page, 'ADD FUND').click();
    await text(page, 'Select Payment Method').last().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await button(page, 'UPI Sandbox').click();
    await page.getByText(`Pay ₹${amount} to `).last().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const draw = random.next();
    const choice: PaymentEntry['choice'] =
      draw < 0.7 ? 'approve' : draw < 0.85 ? 'decline' : 'submitted';
    const payment: PaymentEntry = {
      id: `p${options.page}-d${counters.deposit}`,
      amount,
      choice,
      told: [],
      onDevice: false,
    };
    // Opening Add Points sends earlier deposits again, and their outcome is told when it comes:
    // wait for those, so that what is told next is this payment's.
    for (const end = Date.now() + 60_000; recording > 0 && Date.now() < end;) await sleep(100);
    await sleep(300);
    const from = told.length;
    await button(
      page,
      choice === 'approve' ? 'Approve' : choice === 'decline' ? 'Decline' : 'Leave submitted',
    ).click();
    // In the journal once the choice is made: a press that never landed paid nothing.
    journal.payments.push(payment);
    const state = await waitTold(
      from,
      (t): t is Told & { kind: 'deposit' | 'paymentItem' } =>
        t.kind === 'deposit' ||
        (t.kind === 'paymentItem' && t.state !== 'waiting' && t.state !== 'sent'),
    );
    await sleep(500);
    for (const e of told.slice(from)) {
      const t = e.told;
      if (t.kind === 'deposit') {
        payment.told.push(t.state);
        if (t.ref) {
          payment.ref ??= t.ref;
          journal.shownRefs.push(t.ref);
        }
      }
    }
    if (!state) stuck.push(`${payment.id}: nothing told after ${choice}`);
    if (await button(page, 'Close').isVisible()) await button(page, 'Close').click();
    await readRecord();
  };

  const withdraw = async (): Promise<void> => {
    await ensureHome();
    await button(page, 'INSTANT WITHDRAW').click();
    await page
      .getByRole('textbox', { name: 'Enter Amount to Withdraw Out !!', exact: true })
      .last()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const amount = ownAmount(WITHDRAW_BASE, options.page, counters.withdraw++);
    const entry = {
      id: `p${options.page}-w${counters.withdraw}`,
      amount,
      told: 'unknown' as PageJournal['withdrawals'][number]['told'],
    };
    journal.withdrawals.push(entry);
    await page
      .getByRole('textbox', { name: 'Enter Amount to Withdraw Out !!', exact: true })
      .last()
      .fill(String(amount));
    const from = told.length;
    await button(page, 'Submit').click();
    const answer = await waitTold(
      from,
      (t): t is Told & { kind: 'withdraw' } => t.kind === 'withdraw',
    );
    if (answer) entry.told = answer.state;
    else stuck.push(`${entry.id}: nothing told`);
  };

  const relogin = async (): Promise<void> => {
    await ensureHome();
    await page.getByRole('button', { name: 'Open menu', exact: true }).last().click();
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    await text(page, 'Login Screen').last().waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await ensureHome();
  };

  const steps: [string, number, () => Promise<void>][] = [
    ['order', 0.55, order],
    ['deposit', 0.25, deposit],
    ['withdraw', 0.1, withdraw],
    ['relogin', 0.1, relogin],
  ];

  try {
    await ensureHome();
    for (let i = 0; i < options.maxActions && Date.now() < options.deadline; i++) {
      let draw = random.next();
      const step = steps.find(([, share]) => (draw -= share) < 0) ?? steps[0];
      actions[step[0]] = (actions[step[0]] ?? 0) + 1;
      try {
        await step[2]();
      } catch (e) {
        const message = e instanceof Error ? e.message.split('\n')[0] : String(e);
        stuck.push(`${step[0]}: ${message}`);
        log(`${step[0]} not finished: ${message}`);
        await saveScreenshot(page, `soak-page${options.page}-${i}-${step[0]}`).catch(
          () => undefined,
        );
        // Start again from the top, as a user would after the app misbehaved.
        await gotoApp(page).catch(() => undefined);
      }
      await sleep(random.int(200, 1200));
    }
    // Last look at what the device keeps: Add Points resends what waits and shows the record.
    try {
      await openAddPoints();
      await sleep(3000);
      await readRecord();
    } catch (e) {
      stuck.push(`final look: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      // The store is read whatever screen the page is on.
      if (!page.url().startsWith('http')) await gotoApp(page).catch(() => undefined);
      await readOutbox().catch((e2: unknown) => stuck.push(`outbox not read: ${String(e2)}`));
    }
  } finally {
    for (const e of told) {
      if (e.told.kind === 'deposit' && e.told.ref) journal.shownRefs.push(e.told.ref);
      // A payment's item tells its state as it changes, on any later visit to Add Points.
      const t = e.told;
      if (t.kind === 'paymentItem') {
        const payment = recordRefs.get(t.ref) ?? journal.payments.find((p) => p.ref === t.ref);
        if (payment && payment.told.at(-1) !== t.state) payment.told.push(t.state);
      }
    }
    journal.shownRefs = [...new Set(journal.shownRefs)];
  }
  return { journal, phone, actions, stuck };
}
