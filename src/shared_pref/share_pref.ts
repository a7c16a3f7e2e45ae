// CONTRACT STUB: the local store. The implementation keeps these exact signatures.
import type { UserDetailsModel } from '../models/user_details_model';

export declare const SharePref: {
  setTokenId(token: string, userId: string): Promise<void>;
  getUserId(): Promise<string>;
  /** The stored login token, or "" when none. */
  getToken(): Promise<string>;
  removeToken(): Promise<boolean>;
  saveUserInfo(details: UserDetailsModel): Promise<void>;
  getUserInfo(): Promise<UserDetailsModel>;
};
