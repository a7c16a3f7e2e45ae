// How long a login lives, how many a user keeps, and the login throttle.
import { stampText } from './clock';
import { NO_PASSWORD } from './secrets';

/** Logins kept per user; older tokens stop working. */
export const SESSIONS_PER_USER = 10;
export const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How stale a session's last use may get before a request rewrites it. A token can so end this
 * much before a lifetime after its real last use: small beside the lifetime, and active users
 * write their stamp once a minute rather than on every request.
 */
export const SESSION_TOUCH_MS = 60 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures of one mobile from one client address that lock that pair for the window. */
export const LOGIN_FAILURES_PER_MOBILE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/**
 * Failures of one mobile from any address after which its answers slow down. Across addresses
 * they never lock: anyone could otherwise lock the owner out of their account.
 */
export const LOGIN_SLOW_AFTER = 5;
export const LOGIN_DELAY_FIRST_MS = 250;
/** Below the app's time limit for an answer, so a slowed right password still gets in. */
export const LOGIN_DELAY_MAX_MS = 8_000;
/** How many of a mobile's failures are counted: enough to reach the longest delay. */
export const LOGIN_DELAY_COUNTED =
  LOGIN_SLOW_AFTER + Math.ceil(Math.log2(LOGIN_DELAY_MAX_MS / LOGIN_DELAY_FIRST_MS)) + 1;
/** An attempt whose password check has not ended after this long counts as a failure. */
export const LOGIN_CHECK_STALE_MS = 60 * 1000;
/** Registrations one client address may make per hour. */
export const REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/** The wait before a login may be tried again, from each scope's newest failures. */
export function loginWaitMs(
  now: Date,
  scopes: readonly { n: number; first: number | null; limit: number }[],
): number {
  let waitMs = 0;
  for (const scope of scopes) {
    // The window reopens when the oldest of the newest `limit` failures leaves it.
    if (scope.n >= scope.limit && scope.first !== null) {
      waitMs = Math.max(waitMs, scope.first + LOGIN_WINDOW_MS - now.getTime());
    }
  }
  return waitMs;
}

/**
 * Whether the checks in flight, added to the failures, reach a scope's limit: the login then
 * waits for them to end rather than start one more check that could exceed the limit. A check
 * that ends right takes its attempt back, so a right password is never refused for them.
 */
export function loginCrowded(
  scopes: readonly { n: number; inFlight: number; limit: number }[],
): boolean {
  return scopes.some((scope) => scope.n + scope.inFlight >= scope.limit);
}

/** The wait before another registration from an address, from its newest ones in the window. */
export function registrationWaitMs(
  now: Date,
  newest: { n: number; first: number | null },
  limit = REGISTRATIONS_PER_ADDRESS,
) {
  if (newest.n < limit || newest.first === null) return 0;
  return Math.max(1, newest.first + REGISTRATION_WINDOW_MS - now.getTime());
}

/**
 * A user row without a password this old is a registration's claim left by a start killed between
 * its two writes (registrations now write once): a new registration of its mobile takes it over.
 */
export const ABANDONED_CLAIM_MS = 60 * 1000;

/** Claims made at or before this moment are abandoned. */
export const abandonedClaimBefore = (now: Date): Date =>
  new Date(now.getTime() - ABANDONED_CLAIM_MS);

/** Whether a stored user is an abandoned claim (see ABANDONED_CLAIM_MS). */
export function isAbandonedClaim(
  user: { password_hash: string; created_at: string },
  now: Date,
): boolean {
  return (
    user.password_hash === NO_PASSWORD && user.created_at <= stampText(abandonedClaimBefore(now))
  );
}

/**
 * How long a login waits before its password is checked, from the mobile's failures (and the
 * checks in flight) from every address: doubling from the fifth on, up to a cap.
 */
export function loginDelayMs(failures: number): number {
  if (failures < LOGIN_SLOW_AFTER) return 0;
  return Math.min(LOGIN_DELAY_MAX_MS, LOGIN_DELAY_FIRST_MS * 2 ** (failures - LOGIN_SLOW_AFTER));
}

/**
 * The subject of a mobile from one address. Counted under the address scope (its stored values
 * allow no other): an address never holds "|", so these never meet a plain address, and split
 * at the last "|" they name one pair only. The mobile comes first, so its pairs can be cleared.
 */
export const pairSubject = (mobile: string, address: string) => `${mobile}|${address}`;

/** The scopes that lock when full, each with its limit: one mobile from one address, one address. */
export const loginScopes = (mobile: string, address: string) =>
  [
    ['address', pairSubject(mobile, address), LOGIN_FAILURES_PER_MOBILE],
    ['address', address, LOGIN_FAILURES_PER_ADDRESS],
  ] as const;

/** The scope that slows down: the mobile alone, from any address. */
export const slowScope = (mobile: string) => ['mobile', mobile, LOGIN_DELAY_COUNTED] as const;
