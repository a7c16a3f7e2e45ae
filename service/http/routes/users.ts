// Logging in, registering, and the user's own details.
import { endpoints } from '../../../contract/endpoints';
import { isAbandonedClaim, loginDelayMs } from '../../rules/logins';
import {
  decoyPasswordHash,
  hashSecret,
  newToken,
  tokenHash,
  verifySecret,
} from '../../rules/secrets';
import { type KivoStore, StoreBusy } from '../../store/store';
import { ok, refused, type Routes } from '../route';

/** How long a login waits for the checks in flight ahead of it before it answers busy. */
const LOGIN_QUEUE_MS = 30_000;

/**
 * Starts a login's password check, waiting while the checks in flight for its mobile or address
 * could still fill the limit: each ends as a failure (then this login may be refused) or as a
 * success (then it goes ahead).
 */
async function beginLogin(store: KivoStore, mobile: string, address: string, now: Date) {
  const started = Date.now();
  for (let round = 0; ; round += 1) {
    const attempt = await store.beginLogin(mobile, address, now);
    if (!('inFlight' in attempt)) return attempt;
    if (Date.now() - started > LOGIN_QUEUE_MS) throw new StoreBusy();
    // A check takes tens of milliseconds: ask again soon, later less often, never in step.
    const pause = Math.min(200, 5 * 2 ** round) * (0.5 + Math.random());
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

export type UserRules = {
  registrationsPerHour: number;
  /** Waits out a slowed login (tests pass one that does not wait). */
  sleep: (ms: number) => Promise<void>;
};

export const realSleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export function userRoutes(
  { serve }: Routes,
  store: KivoStore,
  { registrationsPerHour, sleep }: UserRules,
): void {
  serve(endpoints.loginPostApi, async (body, { now, address }) => {
    const mobile = body.mobile.trim();
    const { password } = body;
    const attempt = await beginLogin(store, mobile, address, now);
    if ('waitMs' in attempt) {
      return {
        code: 429,
        body: { status: 0, message: 'Too many attempts' },
        headers: { 'retry-after': String(Math.ceil(attempt.waitMs / 1000)) },
      };
    }
    let checked = false;
    let user;
    try {
      // Guesses at one mobile from many addresses slow down rather than lock its owner out.
      const delayMs = loginDelayMs(attempt.failures);
      if (delayMs > 0) await sleep(delayMs);
      user = await store.userByMobile(mobile);
      const matches = await verifySecret(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !matches || user.is_blocked !== '0' || user.is_deleted !== '0') {
        checked = true;
        await store.loginFailed(attempt.attempt);
        return ok({ status: 0, message: 'Invalid login credentials' });
      }
      checked = true;
      await store.loginSucceeded(mobile, attempt.attempt);
    } finally {
      // A check that ended in an error counts as a failure, so it cannot be used to guess.
      if (!checked) await store.loginFailed(attempt.attempt).catch(() => undefined);
    }
    const token = newToken();
    await store.addSession(user.ur_id, tokenHash(token), now);
    return ok({ status: 1, message: 'Login successful', token, ur_id: String(user.ur_id) });
  });

  serve(endpoints.registerApi, async (body, { now, address }) => {
    const { name, email, password } = body;
    // Stored trimmed: the login screen trims what it sends.
    const mobile = body.mobile.trim();
    const mpin = body.mpin ?? '';
    if (mobile === '') return refused('Mobile number is required');
    // Exactly the digits an Indian mobile number has, so look-alike accounts cannot be made.
    if (!/^[6-9][0-9]{9}$/.test(mobile)) return refused('Mobile number must be 10 digits');
    if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email.trim())) {
      return refused('Email address is not valid');
    }
    if (mpin !== '' && !/^[0-9]{4}$/.test(mpin)) return refused('PIN must be 4 digits');
    if (password.length < 8) return refused('Password must have at least 8 characters');
    // The login screen trims the password it sends, so such a password could never log in.
    if (password !== password.trim()) {
      return refused('Password must not begin or end with a space');
    }
    // Each registration costs hashes: an address gets its share per hour, like logins. Counted
    // before the mobile is looked at, so probing which mobiles are registered uses it up too.
    const throttled = await store.beginRegistration(address, now, registrationsPerHour);
    if (throttled.waitMs > 0) {
      return {
        code: 429,
        body: { status: 'error', message: 'Too many attempts' },
        headers: { 'retry-after': String(Math.ceil(throttled.waitMs / 1000)) },
      };
    }
    const taken = await store.userByMobile(mobile);
    if (taken && !isAbandonedClaim(taken, now)) {
      return refused('Mobile number is already registered');
    }
    // The user and the hashes in one write: a failure leaves no account without a password.
    const urId = await store.createUser(
      {
        mobile,
        name,
        email,
        passwordHash: await hashSecret(password),
        mpinHash: mpin === '' ? null : await hashSecret(mpin),
        referId: body.refer_id ?? mobile,
        referBy: body.refer_by ?? mobile,
        userid: body.userid ?? mobile,
        appId: String(body.app_id ?? 1),
      },
      now,
    );
    if (urId === undefined) return refused('Mobile number is already registered');
    return ok({ status: 'success', message: 'Registered successfully' });
  });

  serve(endpoints.getUserDetailsbyIdApi, async (_body, { urId }) =>
    ok(await store.userDetails(urId)),
  );

  serve(endpoints.updateBankDetails, async (body, { urId }) => {
    const { bank_ac, bank_name, holder_name, ifsc_code } = body;
    await store.updateBankDetails(urId, { bank_ac, bank_name, holder_name, ifsc_code });
    return ok(await store.userDetails(urId));
  });
}
