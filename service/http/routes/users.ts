// Logging in, registering, and the user's own details.
import {
  decoyPasswordHash,
  hashSecret,
  newToken,
  NO_PASSWORD,
  tokenHash,
  verifySecret,
} from '../../rules/secrets';
import { type KivoStore, StoreBusy } from '../../store/store';
import { optionalText, requiredText } from '../fields';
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

export function userRoutes({ open, authed }: Routes, store: KivoStore): void {
  open('POST', 'login_api.php', async (fields, { now, address }) => {
    const mobile = requiredText(fields, 'mobile', 50).trim();
    const password = requiredText(fields, 'password', 200);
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

  open('POST', 'user_register_api.php', async (fields, { now, address }) => {
    const name = requiredText(fields, 'name');
    const email = requiredText(fields, 'email');
    // Stored trimmed: the login screen trims what it sends.
    const mobile = requiredText(fields, 'mobile', 30).trim();
    const password = requiredText(fields, 'password');
    const mpin = optionalText(fields, 'mpin', '', 20);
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
    if (await store.userByMobile(mobile)) return refused('Mobile number is already registered');
    // Each registration costs hashes: an address gets its share per hour, like logins.
    const throttled = await store.beginRegistration(address, now);
    if (throttled.waitMs > 0) {
      return {
        code: 429,
        body: { status: 'error', message: 'Too many attempts' },
        headers: { 'retry-after': String(Math.ceil(throttled.waitMs / 1000)) },
      };
    }
    // The mobile is claimed first, so a registration that loses it to another costs no hash.
    const urId = await store.createUser(
      {
        mobile,
        name,
        email,
        passwordHash: NO_PASSWORD,
        mpinHash: null,
        referId: optionalText(fields, 'refer_id', mobile),
        referBy: optionalText(fields, 'refer_by', mobile),
        userid: optionalText(fields, 'userid', mobile),
        appId: optionalText(fields, 'app_id', '1', 20),
      },
      now,
    );
    if (urId === undefined) return refused('Mobile number is already registered');
    await store.setSecrets(
      urId,
      await hashSecret(password),
      mpin === '' ? null : await hashSecret(mpin),
    );
    return ok({ status: 'success', message: 'Registered successfully' });
  });

  authed('user_details_by_id.php', async (_fields, { urId }) => ok(await store.userDetails(urId)));

  authed('update-user-details-by-id.php', async (fields, { urId }) => {
    await store.updateBankDetails(urId, {
      bank_ac: requiredText(fields, 'bank_ac', 50),
      bank_name: requiredText(fields, 'bank_name', 100),
      holder_name: requiredText(fields, 'holder_name', 100),
      ifsc_code: requiredText(fields, 'ifsc_code', 20),
    });
    return ok(await store.userDetails(urId));
  });
}
