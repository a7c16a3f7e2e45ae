// How long a login lives, how many a user keeps, and the login throttle.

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
export const LOGIN_FAILURES_PER_MOBILE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 50;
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

/** The throttled scopes of a login, each with its limit. */
export const loginScopes = (mobile: string, address: string) =>
  [
    ['mobile', mobile, LOGIN_FAILURES_PER_MOBILE],
    ['address', address, LOGIN_FAILURES_PER_ADDRESS],
  ] as const;
