// One Chromium per process, and a fresh phone-sized context for each phone.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import { appUrl, artifactsDir, chromiumPath } from './env';

// Without these Chromium opens background connections that this closed network refuses.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const ALLOWED_HOST = '127.0.0.1';

// The app's own files, which a phone has installed and so loads without a network.
const APP_SHELL_TYPES = new Set(['document', 'script', 'stylesheet', 'image', 'font', 'manifest']);

export type Phone = {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far, for failure reports. */
  errors: string[];
  close(): Promise<void>;
};

export type PhoneOptions = {
  /** Start with the network off; the app itself still loads (see setOffline). */
  offline?: boolean;
  /** The device's light/dark setting; light by default. */
  colorScheme?: 'light' | 'dark';
};

let browser: Promise<Browser> | undefined;
const offlineContexts = new WeakSet<BrowserContext>();

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  return browser;
}

/** Closes the shared browser, if one was launched. */
export async function closeBrowser(): Promise<void> {
  const launched = browser;
  browser = undefined;
  if (launched) await (await launched).close();
}

async function routeRequest(context: BrowserContext, route: Route): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  if (url.hostname !== ALLOWED_HOST) {
    await route.abort('blockedbyclient');
    return;
  }
  const appShell =
    url.origin === new URL(appUrl).origin &&
    request.method() === 'GET' &&
    APP_SHELL_TYPES.has(request.resourceType());
  if (offlineContexts.has(context) && appShell) {
    // Fetched outside the browser, so Chromium's offline mode does not stop it.
    await route.fulfill({ response: await route.fetch() });
    return;
  }
  await route.continue();
}

/**
 * Opens a new context and page like a phone: 390x844, touch, Asia/Kolkata, en-US, and no
 * host but 127.0.0.1 reachable.
 */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const context = await (
    await launchBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: 'block',
  });
  // A page loaded while offline comes from route.fulfill, so Chromium cannot tell it was
  // served from loopback and would refuse its later requests to the service without this.
  await context.grantPermissions(['local-network-access'], { origin: new URL(appUrl).origin });
  await context.route('**/*', (route) => routeRequest(context, route));
  await context.routeWebSocket(
    (url) => url.hostname !== ALLOWED_HOST,
    (ws) => ws.close(),
  );
  if (options.offline) await setOffline(context, true);

  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return { context, page, errors, close: () => context.close() };
}

/**
 * Turns the network off or on, as a phone's flight mode would. While off, the app's own files
 * still load (a phone has them installed); every request to the service fails.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline) offlineContexts.add(context);
  else offlineContexts.delete(context);
  await context.setOffline(offline);
  // Some Chromium builds (Debian's 150) block the requests of a page opened in an offline
  // context but leave navigator.onLine true until the next change, so an offline start looked
  // online. The flag is set for pages still to load (the last init script wins) and for the
  // open ones, with the event a real change would send.
  const script = followOnlineFlag(offline);
  await context.addInitScript({ content: script });
  await Promise.all(context.pages().map((page) => page.evaluate(script).catch(() => undefined)));
}

// A script text rather than a function: tsx would wrap a function's inner names in a helper
// that the page does not have.
function followOnlineFlag(offline: boolean): string {
  return `(() => {
    const offline = ${JSON.stringify(offline)};
    const changed = window.__kivoOffline !== undefined && window.__kivoOffline !== offline;
    if (window.__kivoOffline === undefined) {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => !window.__kivoOffline,
      });
    }
    window.__kivoOffline = offline;
    if (changed) window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
  })();`;
}

function fileLabel(): string {
  const script = process.argv[1] ?? 'e2e';
  return path.basename(script).replace(/\.e2e\.ts$|\.ts$/, '');
}

/** Saves a full-page screenshot under e2e/artifacts/ and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const slug = `${fileLabel()}-${name}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${slug}.png`);
  await page.screenshot({ path: file, fullPage: true, timeout: 10_000 });
  return file;
}
