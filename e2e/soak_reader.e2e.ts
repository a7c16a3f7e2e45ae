// The soak reads what the app tells off the screen. These pages are drawn the way
// react-native-web draws the order receipt and the payments record (a Text is a div, its parts
// separate text nodes), so the reader is checked on those texts before the screens have them.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { phoneTest } from './lib';
import { readScreen, type ToldEntry } from './soak/screen_reader';

/**
 * Nothing has to listen here: each test answers this URL through page.route.
 */
const FIXTURE = 'http://127.0.0.1:9/soak-reader-fixture';

/**
 * Polls every 50 ms for up to 10 s, because reports arrive from the page asynchronously. It
 * returns once at least count entries exist, so surplus ones do not fail here; the deepEqual that
 * follows catches those already received.
 */
async function waitFor(entries: ToldEntry[], count: number): Promise<void> {
  for (const end = Date.now() + 10_000; entries.length < count;) {
    if (Date.now() > end) throw new Error(`only ${entries.length} of ${count} texts reported`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the soak screen reader', () => {
  phoneTest('reads an order dialog with its receipt, row by row', async ({ context, page }) => {
    const entries: ToldEntry[] = [];
    // Must come before page.goto: the binding and the init script take effect when a document
    // loads, and the observer has to be running before the dialog is drawn.
    await readScreen(context, (e) => entries.push(e));
    await page.route(FIXTURE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body><p>Home</p></body></html>' }),
    );
    await page.goto(FIXTURE);
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      const title = document.createElement('div');
      // Each string passed to append becomes its own text node. The observer reads the parent's
      // textContent, "2 of 3 bids placed", and keeps changed elements in a Set, so the four parts
      // yield one report.
      title.append('2', ' of ', '3', ' bids placed');
      const list = document.createElement('div');
      list.setAttribute('aria-label', 'Order receipt');
      const rows = [
        ['7', '110', 'placed'],
        ['3', '120', 'refused: Market is closed'],
        ['0', '130', 'no answer, check Play History'],
      ];
      for (const [digit, points, status] of rows) {
        const row = document.createElement('div');
        row.append(digit, ' \u00b7 ', points, ' points: ', status);
        list.append(row);
      }
      // The tree is built detached and inserted once, so the observer gets a single added node and
      // walks it in document order, title first and then the rows. The expected order below
      // depends on that. The dialog and the list hold no text nodes of their own and are skipped.
      dialog.append(title, list);
      document.body.append(dialog);
    });
    // One title and three rows; "Home" matches no watched pattern.
    await waitFor(entries, 4);
    // The strict deepEqual also rejects extra fields, so only the refused row may carry a message
    // key.
    assert.deepEqual(
      entries.map((e) => e.told),
      [
        { kind: 'orderTitle', outcome: 'some', placed: 2, total: 3 },
        { kind: 'receiptRow', digit: '7', points: 110, status: 'placed' },
        {
          kind: 'receiptRow',
          digit: '3',
          points: 120,
          status: 'refused',
          message: 'Market is closed',
        },
        { kind: 'receiptRow', digit: '0', points: 130, status: 'noAnswer' },
      ],
    );
  });

  phoneTest('follows a payment item as its state changes', async ({ context, page }) => {
    const entries: ToldEntry[] = [];
    await readScreen(context, (e) => entries.push(e));
    await page.route(FIXTURE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }),
    );
    await page.goto(FIXTURE);
    await page.evaluate(() => {
      const heading = document.createElement('h2');
      heading.textContent = 'Your payments';
      const item = document.createElement('div');
      // The reader takes whatever follows "Payment " in this label as the ref of the entry.
      item.setAttribute('aria-label', 'Payment 1767400000123');
      const amount = document.createElement('div');
      // Neither the amount nor the heading matches a watched pattern, so this page yields one
      // entry at first.
      amount.textContent = '₹1,503';
      const state = document.createElement('div');
      state.id = 'state';
      state.textContent = 'Waiting for verification';
      item.append(amount, state);
      document.body.append(heading, item);
    });
    // The first state must be reported before it is changed. The observer reads the text when its
    // callback runs, so two changes made in one go would show only "Added".
    await waitFor(entries, 1);
    await page.evaluate(() => {
      // Editing the existing text node raises a characterData record, where setting textContent
      // would replace the node and raise a childList one. This covers the reader's other path,
      // from a text node to its parent element.
      const text = document.getElementById('state')?.firstChild;
      if (text) text.nodeValue = 'Added';
    });
    // Entries accumulate, so 2 means the first state plus the new one.
    await waitFor(entries, 2);
    assert.deepEqual(
      entries.map((e) => e.told),
      [
        { kind: 'paymentItem', ref: '1767400000123', state: 'pending' },
        { kind: 'paymentItem', ref: '1767400000123', state: 'added' },
      ],
    );
  });
});
