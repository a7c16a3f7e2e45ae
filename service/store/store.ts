// What the service asks of its storage, whichever engine holds it. Every method is async so an
// engine on the network (PostgreSQL) fits; the embedded one (SQLite) answers at once. Each part
// below is one file in each engine's folder.

import type { ResultParts } from '../rules/games';
import type { JudgedBid, OpenBid } from '../rules/settlement';
import type { MarketRow, NullableTextRecord, TextRecord, UserRow } from '../rules/records';
import type { Done, Refusal } from '../rules/refusals';
import type { DepositState } from '../rules/wallet';

export type Engine = 'sqlite' | 'postgres';

export type NewUser = {
  mobile: string;
  name: string;
  email: string;
  passwordHash: string;
  mpinHash: string | null;
  referId: string;
  referBy: string;
  userid: string;
  appId: string;
};

export type NewBid = {
  urId: number;
  marketId: number;
  gameId: string;
  gameType: string;
  gameName: string;
  digit: string;
  points: number;
  playDate: string;
  appId: string;
};

export type NewTransaction = {
  urId: number;
  amount: number;
  txnid: string;
  fromWhere: string;
  appId: string;
};

export type BankDetails = {
  bank_ac: string;
  bank_name: string;
  holder_name: string;
  ifsc_code: string;
};

export type PointLimits = { pm_id: number; add_point: string; with_point: string; app_id: number };

/** A pending wallet request as the operator lists it. */
export type PendingTransaction = {
  tr_id: number;
  mobile: string;
  amount: number;
  tr_date: string;
  tr_time: string;
  txnid: string;
};

/** Another user who sent the txnid of a deposit as their own. */
export type DepositClaim = {
  ur_id: number;
  mobile: string;
  name: string;
  amount: number;
  claimed_at: string;
};

/** A pending deposit with its user, and every other user who sent the same txnid. */
export type PendingDeposit = PendingTransaction & {
  ur_id: number;
  name: string;
  claims: DepositClaim[];
};

export type Settlement = { settled: number; winners: number; paidOut: number };

/** What declaring a result would do: the result it would store and the bids it would settle. */
export type SettlementPreview = {
  result: ResultParts;
  decided: JudgedBid<OpenBid & { mobile: string }>[];
};

/** Bids settled per transaction; `afterBatch` runs between them (tests, progress). */
export type SettleBatches = { size?: number; afterBatch?: () => void };

/**
 * A login that may go ahead (its attempt in flight until the check ends; `failures` counts the
 * mobile's failures and checks in flight from every address), one that must wait for the checks
 * in flight, or the wait until the window lets it try.
 */
export type LoginAttempt =
  { attempt: number[]; failures: number } | { inFlight: true } | { waitMs: number };

/**
 * The storage could not take the change in time (another writer holds the lock, the database is
 * overloaded): the request may simply be sent again. Never a refusal: nothing was decided.
 */
export class StoreBusy extends Error {
  constructor(cause?: unknown) {
    super('Storage is busy', { cause });
    this.name = 'StoreBusy';
  }
}

/**
 * A change was sent but its answer lost, and whether it was stored could not be learned in
 * time: it may have been. Never "busy" (that says nothing was written): the request gets no
 * verdict, and the client treats it as unanswered.
 */
export class OutcomeUnknown extends Error {
  constructor(cause?: unknown) {
    super('The outcome of a change is unknown', { cause });
    this.name = 'OutcomeUnknown';
  }
}

/** The methods that only read (on SQLite they never wait behind the writer). */
const READ_METHODS = [
  'setting',
  'isSeeded',
  'userByMobile',
  'sessionUser',
  'sessionWithMarket',
  'userDetails',
  'contentVersion',
  'marketTimes',
  'markets',
  'gameRates',
  'upiDetails',
  'videos',
  'playHistory',
  'winHistory',
  'pointLimits',
  'pendingDeposits',
  'transactions',
  'pendingWithdrawals',
  'withdrawTicker',
] as const satisfies readonly (keyof KivoStore)[];

const READS = new Set<string>(READ_METHODS);
/** Whether the store method `name` only reads. */
export const isReadMethod = (name: string): boolean => READS.has(name);

export interface KivoStore extends SeedStore, UserStore, MarketStore, BidStore, WalletStore {
  readonly engine: Engine;
  close(): Promise<void>;
  /** Brings the schema to the newest version; the versions it applied now, oldest first. */
  migrate(): Promise<number[]>;
  /** Whether the database answers now and has every schema version (a load balancer's check). */
  ready(): Promise<boolean>;
}

/** Settings and the first start's demo content. */
export interface SeedStore {
  setting(key: string): Promise<string | undefined>;
  isSeeded(): Promise<boolean>;
  /** First start only: false when another start seeded it first (nothing written). */
  seed(now: Date, demoPasswordHash: string): Promise<boolean>;
  /** Moves the demo cut-offs to later today; a phase that ended today keeps its time. */
  applyDemoSchedule(now: Date): Promise<void>;
}

/** Users, their logins, and the login throttle (counted in the database so it holds across instances). */
export interface UserStore {
  userByMobile(mobile: string): Promise<UserRow | undefined>;
  /**
   * The new user's id, or undefined when the mobile number is taken; one write with the
   * secrets. An abandoned claim of the mobile (rules/logins.ts) is taken over.
   */
  createUser(user: NewUser, now: Date): Promise<number | undefined>;
  /** Also ends every login of the user. */
  setPasswordHash(urId: number, passwordHash: string): Promise<void>;
  setBalance(urId: number, points: number): Promise<boolean>;
  addSession(urId: number, hash: string, now: Date): Promise<void>;
  /** The user of a token whose last use lies within `ttlDays`; the use counts as a new one. */
  sessionUser(hash: string, now: Date, ttlDays: number): Promise<number | undefined>;
  /** `sessionUser` and `marketTimes` in one read, for a request that names a market. */
  sessionWithMarket(
    hash: string,
    now: Date,
    ttlDays: number,
    marketId: number,
  ): Promise<{ urId: number; market: MarketRow | undefined } | undefined>;
  userDetails(urId: number): Promise<TextRecord | undefined>;
  updateBankDetails(urId: number, bank: BankDetails): Promise<void>;
  /** Records the attempt as in flight before the password is checked, or answers the wait. */
  beginLogin(mobile: string, address: string, now: Date): Promise<LoginAttempt>;
  /** A wrong password: the attempt counts as a failure. */
  loginFailed(attempt: number[]): Promise<void>;
  /** A right password takes back its attempt and clears the mobile's earlier failures, from every address. */
  loginSucceeded(mobile: string, attempt: number[]): Promise<void>;
  /** Counts a registration from `address` unless it already made `limit` within the hour. */
  beginRegistration(address: string, now: Date, limit: number): Promise<{ waitMs: number }>;
}

/** Markets and the content pages: rates, payee details, videos. */
export interface MarketStore {
  /**
   * Moves on with every change to what instances serve from memory (markets, results, rates,
   * limits, payee details, videos, the withdraw ticker), whoever makes it.
   */
  contentVersion(): Promise<number>;
  marketTimes(marketId: number): Promise<MarketRow | undefined>;
  markets(): Promise<NullableTextRecord[]>;
  addMarkets(count: number, now: Date): Promise<number[]>;
  /** Sets a market's Open and Close cut-offs ("HH:mm:ss"); false when there is no such market. */
  setMarketTimes(mrkId: number, open: string, close: string): Promise<boolean>;
  gameRates(): Promise<TextRecord[]>;
  upiDetails(): Promise<TextRecord[]>;
  videos(): Promise<TextRecord[]>;
}

/** Bids, their histories, and the results that settle them. */
export interface BidStore {
  /** Debits and records the bid together; refused when short or when its result is declared. */
  placeBid(bid: NewBid, now: Date): Promise<Done<{ balance: number }> | Refusal>;
  playHistory(urId: number): Promise<TextRecord[]>;
  winHistory(urId: number): Promise<TextRecord[]>;
  /** Records a result (a declared half is final) and settles the bids it decides, in batches. */
  declareResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
    now: Date,
    batches?: SettleBatches,
  ): Promise<Done<Settlement & { result: ResultParts }> | Refusal>;
  /** `declareResult` without writing: refused as it would be, else what it would settle. */
  previewResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
  ): Promise<Done<SettlementPreview> | Refusal>;
}

/** Deposits, withdrawals and their limits. */
export interface WalletStore {
  /** The limits that bind an app: its own row, else the default one. */
  pointLimits(appId: string): Promise<PointLimits | undefined>;
  /** Credits a deposit once per transaction id. */
  deposit(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal>;
  /**
   * Records a deposit that waits for its payment check; a repeat answers how it stands. Another
   * user's deposit already holding the txnid answers "exist" and keeps this user's claim.
   */
  recordPendingDeposit(t: NewTransaction, now: Date): Promise<{ state: DepositState } | Refusal>;
  /** Credits (paid) or refuses a pending deposit, at most once however many deciders race. */
  decideDeposit(
    txnid: string,
    paid: boolean,
  ): Promise<Done<{ amount: number; urId: number }> | Refusal>;
  /** Oldest first. */
  pendingDeposits(): Promise<PendingDeposit[]>;
  /** Holds the amount while the request waits for the operator; one pending request per user. */
  requestWithdrawal(t: NewTransaction, now: Date): Promise<Done<{ balance: number }> | Refusal>;
  transactions(urId: number, particuler: string): Promise<NullableTextRecord[]>;
  pendingWithdrawals(): Promise<PendingTransaction[]>;
  decideWithdrawal(trId: number, approve: boolean): Promise<Done<{ amount: number }> | Refusal>;
  /** The home page's ticker of paid withdrawals. */
  withdrawTicker(): Promise<string>;
}
