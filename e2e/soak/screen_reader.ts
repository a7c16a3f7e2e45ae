// Reads what the app tells its user off the screen as it happens: an observer in the page
// reports every text it shows that matches one of the watched patterns, with where it sits (in
// the order receipt, in a payment's item). Dialogs close by themselves after 2 s, so waiting to
// look for them would miss some; the observer does not.
import type { BrowserContext } from 'playwright-core';

import { classifyTold, WATCHED_PATTERNS, type Told } from './told';

export type ToldEntry = { at: number; text: string; told: Told };

const BINDING = '__kivoSoakTold';

const OBSERVER = `function (patterns, binding) {
  var watched = patterns.map(function (p) { return new RegExp(p, 's'); });
  function report(el) {
    var hasText = false;
    el.childNodes.forEach(function (n) { if (n.nodeType === 3) hasText = true; });
    if (!hasText) return;
    var text = el.textContent || '';
    if (text.length === 0 || text.length > 500) return;
    if (!watched.some(function (r) { return r.test(text); })) return;
    var receipt = el.closest('[aria-label="Order receipt"]') !== null;
    var item = el.closest('[aria-label^="Payment "]');
    var payment = item ? (item.getAttribute('aria-label') || '').slice('Payment '.length) : null;
    if (typeof window[binding] === 'function') window[binding](text, receipt, payment);
  }
  function collect(node, into) {
    if (node.nodeType === 3) {
      if (node.parentElement) into.add(node.parentElement);
    } else if (node.nodeType === 1) {
      into.add(node);
      node.querySelectorAll('*').forEach(function (e) { into.add(e); });
    }
  }
  new MutationObserver(function (records) {
    var changed = new Set();
    records.forEach(function (r) {
      if (r.type === 'characterData') collect(r.target, changed);
      else r.addedNodes.forEach(function (n) { collect(n, changed); });
    });
    changed.forEach(report);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}`;

export async function readScreen(
  context: BrowserContext,
  onTold: (entry: ToldEntry) => void,
): Promise<void> {
  await context.exposeBinding(
    BINDING,
    (_source, text: string, receipt: boolean, payment: string | null) => {
      const told = classifyTold(text, { receipt, payment });
      if (told) onTold({ at: Date.now(), text, told });
    },
  );
  // A string, not a function: the TypeScript loader adds helpers to functions that the page
  // does not have.
  await context.addInitScript(
    `(${OBSERVER})(${JSON.stringify([...WATCHED_PATTERNS])}, ${JSON.stringify(BINDING)})`,
  );
}
