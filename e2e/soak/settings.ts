// What a soak run is made of: engines, pages, duration, fault shares and seed, from a size and
// flags that override it. Printed at the start so a run can be told apart and replayed.

export const FAULT_KINDS = ['delay', 'reset', 'drop', 'stall', 'cut'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type FaultShares = Record<FaultKind, number>;
export type Engine = 'sqlite' | 'postgres';

export type SoakSettings = {
  size: string;
  engines: Engine[];
  pages: number;
  /** Each page's loop ends after this many seconds, or after maxActions, whichever comes first. */
  durationS: number;
  maxActions: number;
  shares: FaultShares;
  seed: number;
};

/** Fault shares: about one request in six faulted, stalls rare since each costs the page 30 s. */
const DEFAULT_SHARES: FaultShares = {
  delay: 0.06,
  reset: 0.03,
  drop: 0.03,
  stall: 0.01,
  cut: 0.02,
};

export const SIZES: Record<string, Omit<SoakSettings, 'size' | 'seed' | 'shares'>> = {
  // The run inside npm run test:e2e: a few pages for a few minutes per engine.
  small: { engines: ['sqlite', 'postgres'], pages: 3, durationS: 90, maxActions: 40 },
  // The measure of the money paths, a row of bench/RESULTS.md.
  large: { engines: ['sqlite', 'postgres'], pages: 8, durationS: 600, maxActions: 400 },
};

function number(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** "delay=0.05,reset=0.02": the kinds named are set, the others keep their value. */
export function parseShares(text: string, base: FaultShares = DEFAULT_SHARES): FaultShares {
  const shares = { ...base };
  for (const part of text.split(',').filter(Boolean)) {
    const [kind, value] = part.split('=');
    if (!(FAULT_KINDS as readonly string[]).includes(kind) || value === undefined) {
      throw new Error(
        `fault share "${part}": use kind=share with kind one of ${FAULT_KINDS.join(', ')}`,
      );
    }
    shares[kind as FaultKind] = number(`share of ${kind}`, value, 0, 1);
  }
  if (totalShare(shares) > 1) throw new Error('fault shares add up to more than 1');
  return shares;
}

export function totalShare(shares: FaultShares): number {
  return FAULT_KINDS.reduce((sum, kind) => sum + shares[kind], 0);
}

/**
 * Settings from --flags (or the KIVO_SOAK_* variables of the same names): --size small|large,
 * --engines sqlite,postgres, --pages N, --duration S, --actions N, --faults kind=share,...,
 * --seed N.
 */
export function parseSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  defaultSeed: number,
): SoakSettings {
  const given: Record<string, string> = {};
  for (const name of ['size', 'engines', 'pages', 'duration', 'actions', 'faults', 'seed']) {
    const value = env[`KIVO_SOAK_${name.toUpperCase()}`];
    if (value) given[name] = value;
  }
  for (let i = 0; i < args.length; i++) {
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(args[i]);
    if (!match) throw new Error(`unknown argument "${args[i]}"`);
    const value = match[2] ?? args[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a value`);
    given[match[1]] = value;
  }
  const size = given.size ?? 'small';
  const base = SIZES[size];
  if (!base) throw new Error(`size "${size}": use ${Object.keys(SIZES).join(' or ')}`);
  const engines = given.engines ? given.engines.split(',').filter(Boolean) : base.engines;
  for (const engine of engines) {
    if (engine !== 'sqlite' && engine !== 'postgres') {
      throw new Error(`engine "${engine}": use sqlite, postgres or both`);
    }
  }
  for (const name of Object.keys(given)) {
    if (!['size', 'engines', 'pages', 'duration', 'actions', 'faults', 'seed'].includes(name)) {
      throw new Error(`unknown setting --${name}`);
    }
  }
  return {
    size,
    engines: engines as Engine[],
    // Amounts and points carry the page's number in their last digit (see amounts.ts).
    pages: given.pages ? number('pages', given.pages, 1, 10) : base.pages,
    durationS: given.duration ? number('duration', given.duration, 10, 7200) : base.durationS,
    maxActions: given.actions ? number('actions', given.actions, 1, 100_000) : base.maxActions,
    shares: given.faults ? parseShares(given.faults) : { ...DEFAULT_SHARES },
    seed: given.seed ? number('seed', given.seed, 0, 2 ** 32 - 1) : defaultSeed >>> 0,
  };
}

export function describeSettings(s: SoakSettings): string {
  const shares = FAULT_KINDS.map((k) => `${k} ${(s.shares[k] * 100).toFixed(1)}%`).join(', ');
  return [
    `size ${s.size}: engines ${s.engines.join(', ')}; ${s.pages} pages; ${s.durationS} s or ${s.maxActions} actions per page`,
    `faults (share of requests): ${shares}; ${(totalShare(s.shares) * 100).toFixed(1)}% in all`,
    `seed ${s.seed} (--seed ${s.seed} replays the run's choices)`,
  ].join('\n');
}
