// Playwright's clock for the app's timers and cut-offs. Install it before the first page load;
// it then runs at normal speed until paused.
import type { Page } from 'playwright-core';

/** Fakes the page's Date and timers, starting at `time` (now by default). */
export async function installClock(page: Page, time?: Date | number | string): Promise<void> {
  await page.clock.install(time === undefined ? {} : { time });
}

/**
 * Stops the page's clock where it is now and gives that time (ms since the epoch). From then on
 * only fastForward, runFor or resume move it, so waits measured in the app's seconds are exact.
 */
export async function pauseClockNow(page: Page): Promise<number> {
  // pauseAt only moves forward, and the page's clock runs on while we ask for its time.
  for (let margin = 50; ; margin *= 4) {
    const target = (await page.evaluate(() => Date.now())) + margin;
    try {
      await page.clock.pauseAt(target);
      return target;
    } catch (error) {
      const past = error instanceof Error && /to the past/.test(error.message);
      if (!past || margin > 5_000) throw error;
    }
  }
}

/** Jumps ahead, firing each due timer once (a phone waking up after `ms`). */
export async function fastForward(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** Moves the page's wall clock without firing timers (e.g. to just before a cut-off). */
export async function setSystemTime(page: Page, time: Date | number | string): Promise<void> {
  await page.clock.setSystemTime(time);
}

/**
 * A wall-clock time in India (UTC+05:30, no daylight saving), e.g. indiaTime('2026-12-20 10:15').
 * Seconds are optional.
 */
export function indiaTime(local: string): Date {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(local);
  if (!match) throw new Error(`not "yyyy-MM-dd HH:mm[:ss]": ${local}`);
  const date = new Date(`${match[1]}T${match[2]}+05:30`);
  if (Number.isNaN(date.getTime())) throw new Error(`not a time: ${local}`);
  return date;
}
