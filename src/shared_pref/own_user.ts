// The logged-in user's data, fetched for the login it was asked for. An answer that lands after
// a logout or another user's login is dropped, so one user's balance never reaches another.
import type { UserDetailsModel } from '../models/user_details_model';
import { SharePref } from './share_pref';

/**
 * Runs fetch for the stored login's user id and gives its result only while that login still
 * stands; undefined when nobody is logged in or the login changed meanwhile.
 */
export async function forOwnLogin<T>(
  fetch: (userId: string) => Promise<T>,
): Promise<T | undefined> {
  const userId = await SharePref.getUserId();
  if (userId === '') return undefined;
  const result = await fetch(userId);
  if ((await SharePref.getUserId()) !== userId) return undefined;
  return result;
}

/** The fetched record of the logged-in user; a record about anyone else is never used. */
export async function fetchOwnRecord(
  fetch: (userId: string) => Promise<UserDetailsModel>,
): Promise<UserDetailsModel | undefined> {
  let asked = '';
  const record = await forOwnLogin((userId) => {
    asked = userId;
    return fetch(userId);
  });
  if (record === undefined) return undefined;
  if (record.ur_id !== undefined && String(record.ur_id) !== asked) return undefined;
  return record;
}
