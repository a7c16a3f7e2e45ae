// Logging in, registering, and the user's own details.
import { endpoints } from '../../../contract/endpoints';
import {
  decoyPasswordHash,
  hashSecret,
  newToken,
  tokenHash,
  verifySecret,
} from '../../rules/secrets';
import type { KivoStore } from '../../store/store';
import { ok, refused, type Routes } from '../route';

export function userRoutes({ serve }: Routes, store: KivoStore): void {
  serve(endpoints.loginPostApi, async (body, { now, address }) => {
    const mobile = body.mobile.trim();
    const attempt = await store.beginLogin(mobile, address, now);
    if ('waitMs' in attempt) {
      return {
        code: 429,
        body: { status: 0, message: 'Too many attempts' },
        headers: { 'retry-after': String(Math.ceil(attempt.waitMs / 1000)) },
      };
    }
    const user = await store.userByMobile(mobile);
    const matches = await verifySecret(
      body.password,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!user || !matches || user.is_blocked !== '0' || user.is_deleted !== '0') {
      return ok({ status: 0, message: 'Invalid login credentials' });
    }
    await store.loginSucceeded(mobile, attempt.attempt);
    const token = newToken();
    await store.addSession(user.ur_id, tokenHash(token), now);
    return ok({ status: 1, message: 'Login successful', token, ur_id: String(user.ur_id) });
  });

  serve(endpoints.registerApi, async (body, { now }) => {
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
    if (await store.userByMobile(mobile)) return refused('Mobile number is already registered');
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
