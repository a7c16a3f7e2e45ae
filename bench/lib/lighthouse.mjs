// @ts-check
// Lighthouse on one page, in mobile emulation with its simulated slow 4G and 4x slower CPU, in
// a Chromium of its own (a fresh profile each run, so nothing is cached from the last one).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import lighthouse from 'lighthouse';
import * as constants from 'lighthouse/core/config/constants.js';

import { startChild, stopChild } from '../../e2e/lib/processes.mjs';
import { CHROMIUM_ARGS } from './browser.mjs';

// Lighthouse's own phone (its defaults), written out so a change of default cannot move them.
const SETTINGS = {
  formFactor: /** @type {const} */ ('mobile'),
  throttlingMethod: /** @type {const} */ ('simulate'),
  throttling: constants.throttling.mobileSlow4G,
  screenEmulation: constants.screenEmulationMetrics.mobile,
  emulatedUserAgent: constants.userAgents.mobile,
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
};

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Chromium with a DevTools port, headless. This closed network refuses the browser's background
 * connections, and nothing but loopback may be reached.
 * @param {string} executablePath
 * @param {string} profileDir
 */
async function startChromium(executablePath, profileDir) {
  const args = [
    '--headless',
    '--disable-gpu',
    ...CHROMIUM_ARGS,
    '--disable-default-apps',
    '--no-default-browser-check',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = startChild(executablePath, args, {
    cwd: profileDir,
    logFile: path.join(profileDir, '..', `${path.basename(profileDir)}.log`),
  });
  // Chromium writes the port it chose into the profile.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Chromium exited (${child.exitCode})`);
    try {
      const port = Number(
        (await readFile(path.join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n')[0],
      );
      if (port > 0) return { child, port };
    } catch {
      // Not written yet.
    }
    await sleep(100);
  }
  await stopChild(child);
  throw new Error('Chromium gave no DevTools port');
}

/**
 * @typedef {{ score: number, accessibility: number, bestPractices: number, tti: number,
 *   tbt: number, lcp: number, fcp: number, si: number, cls: number, bytes: number, scriptEvalMs: number,
 *   requests: { url: string, bytes: number, type: string }[], failed: string[] }} LighthouseFigures
 */

/**
 * One Lighthouse run of `url`.
 * @param {string} executablePath
 * @param {string} url
 * @param {string} tmpDir scratch folder for the browser profile
 * @returns {Promise<LighthouseFigures>}
 */
export async function lighthouseRun(executablePath, url, tmpDir) {
  const profileDir = await mkdtemp(path.join(tmpDir, 'lh-'));
  const { child, port } = await startChromium(executablePath, profileDir);
  try {
    const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', ...SETTINGS });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (/** @type {string} */ id) => lhr.audits[id];
    const num = (/** @type {string} */ id) => audit(id)?.numericValue ?? NaN;
    const cat = (/** @type {string} */ id) => (lhr.categories[id]?.score ?? NaN) * 100;
    /** @type {any} */
    const breakdown = audit('mainthread-work-breakdown')?.details;
    const scriptEval = (breakdown?.items ?? []).find(
      (/** @type {any} */ i) => i.group === 'scriptEvaluation',
    );
    /** @type {any} */
    const net = audit('network-requests')?.details;
    const requests = (net?.items ?? []).map((/** @type {any} */ i) => ({
      url: String(i.url),
      bytes: Number(i.transferSize ?? 0),
      type: String(i.resourceType ?? ''),
    }));
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    return {
      score: cat('performance'),
      accessibility: cat('accessibility'),
      bestPractices: cat('best-practices'),
      tti: num('interactive'),
      tbt: num('total-blocking-time'),
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      si: num('speed-index'),
      cls: num('cumulative-layout-shift'),
      bytes: num('total-byte-weight'),
      scriptEvalMs: Number(scriptEval?.duration ?? NaN),
      requests,
      failed,
    };
  } finally {
    await stopChild(child);
    await rm(profileDir, { recursive: true, force: true });
  }
}
