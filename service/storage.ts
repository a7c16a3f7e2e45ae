// What the service asks of its storage, whichever engine holds it. Every method is async so an
// engine on the network (PostgreSQL) fits; the embedded one (SQLite) answers at once.
import type { ResultParts } from './games';
import type { MarketTimes } from './schedule';

export type Engine = 'sqlite' | 'postgres';

export type TextRecord = Record<string, string>;
export type NullableTextRecord = Record<string, string | null>;

/** A request the storage turned down; nothing was changed. */
export type Refusal = {
  ok: false;
  status: 'error' | 'exist' | 'pending' | 'rejected';
  code: 200 | 400 | 409;
  message: string;
};
export type Done<T> = { ok: true } & T;

export type UserRow = {
  ur_id: number;
  mobile: string;
  name: string;
  email: string;
  password_hash: string;
  refer_id: string;
  refer_by: string;
  userid: string;
  point: number;
  bank_ac: string;
  ifsc_code: string;
  bank_name: string;
  holder_name: string;
  upi: string;
  is_blocked: string;
  is_deleted: string;
  app_id: string;
};

export type MarketRow = MarketTimes & { mrk_id: number; market_name: string };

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
export type PendingRequest = {
  tr_id: number;
  mobile: string;
  amount: number;
  tr_date: string;
  tr_time: string;
  txnid: string;
};

export type Settlement = { settled: number; winners: number; paidOut: number };

/** How a deposit is taken: credited at once, or held until a verifier says it was paid. */
export type DepositMode = 'trust' | 'verify';

/** Whose failed logins are counted: one mobile number, or one client address. */
export type ThrottleKey = { scope: 'mobile' | 'address'; value: string };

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

export interface KivoStore {
  readonly engine: Engine;
  close(): Promise<void>;
  /** Brings the schema to the newest version; the versions it applied now, oldest first. */
  migrate(): Promise<number[]>;

  // settings and seed
  setting(key: string): Promise<string | undefined>;
  isSeeded(): Promise<boolean>;
  /** First start only: false when another start seeded it first (nothing written). */
  seed(now: Date, demoPasswordHash: string): Promise<boolean>;
  applyDemoSchedule(now: Date): Promise<void>;
  addMarkets(count: number, now: Date): Promise<number[]>;

  // users and sessions
  userByMobile(mobile: string): Promise<UserRow | undefined>;
  /** The new user's id, or undefined when the mobile number is taken. */
  createUser(user: NewUser, now: Date): Promise<number | undefined>;
  /** Also ends every login of the user. */
  setPasswordHash(urId: number, passwordHash: string): Promise<void>;
  setBalance(urId: number, points: number): Promise<boolean>;
  addSession(urId: number, hash: string, now: Date): Promise<void>;
  /** The user a token hash belongs to, if it was used within `ttlMs`; marks it used now. */
  sessionUser(hash: string, now: Date, ttlMs: number): Promise<number | undefined>;
  userDetails(urId: number): Promise<TextRecord | undefined>;
  updateBankDetails(urId: number, bank: BankDetails): Promise<void>;

  // login throttle, shared by every instance on the same database
  /** Counts a failed login against each key; drops their failures at or before `keepSince`. */
  recordLoginFailure(keys: readonly ThrottleKey[], at: Date, keepSince?: Date): Promise<void>;
  /** The newest `limit` failures of a key since `since`, newest first. */
  recentLoginFailures(key: ThrottleKey, since: Date, limit: number): Promise<Date[]>;

  // markets and content
  marketTimes(marketId: number): Promise<MarketRow | undefined>;
  markets(): Promise<NullableTextRecord[]>;
  gameRates(): Promise<TextRecord[]>;
  /** The limits row of exactly this app, as the point management endpoint answers it. */
  pointLimits(appId: number): Promise<PointLimits | undefined>;
  /** The limits that apply to a request: the app's row, else the default row. */
  limitsFor(appId: number): Promise<PointLimits | undefined>;
  upiDetails(): Promise<TextRecord[]>;
  videos(): Promise<TextRecord[]>;
  withdrawTicker(): Promise<string>;

  // bids
  /** Debits and records the bid together; refused when short or when its result is declared. */
  placeBid(bid: NewBid, now: Date): Promise<Done<{ balance: number }> | Refusal>;
  playHistory(urId: number): Promise<TextRecord[]>;
  winHistory(urId: number): Promise<TextRecord[]>;

  // wallet
  /** Once per transaction id: credited (trust) or stored pending (verify). */
  deposit(
    t: NewTransaction,
    now: Date,
    mode: DepositMode,
  ): Promise<Done<{ balance: number; pending: boolean }> | Refusal>;
  pendingDeposits(): Promise<PendingRequest[]>;
  /** Approving credits a pending deposit once; rejecting never credits it. */
  decideDeposit(txnid: string, approve: boolean): Promise<Done<{ amount: number }> | Refusal>;
  requestWithdrawal(
    t: NewTransaction,
    minimum: number,
    now: Date,
  ): Promise<Done<{ balance: number }> | Refusal>;
  transactions(urId: number, particuler: string): Promise<NullableTextRecord[]>;
  pendingWithdrawals(): Promise<PendingRequest[]>;
  decideWithdrawal(trId: number, approve: boolean): Promise<Done<{ amount: number }> | Refusal>;

  // results
  declareResult(
    marketId: number,
    day: string,
    parts: Partial<ResultParts>,
    now: Date,
  ): Promise<Done<Settlement & { result: ResultParts }> | Refusal>;
}
