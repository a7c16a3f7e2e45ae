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

/** The throttled scopes of a login, each with its limit. */
export const loginScopes = (mobile: string, address: string) =>
  [
    ['mobile', mobile, LOGIN_FAILURES_PER_MOBILE],
    ['address', address, LOGIN_FAILURES_PER_ADDRESS],
  ] as const;
