// The user's account, as the service sends it.
import { objectDecoder, recordSchema, textField } from './field_kinds';

export type UserDetailsModel = {
  ur_id?: string;
  refer_id?: string;
  refer_by?: string;
  userid?: string;
  password?: string;
  mobile?: string;
  email?: string;
  name?: string;
  point?: string;
  bank_ac?: string;
  ifsc_code?: string;
  bank_name?: string;
  holder_name?: string;
  upi?: string;
  mpin?: string;
  is_blocked?: string;
  is_deleted?: string;
  app_id?: string;
};

export const userDetailsModelSchema = recordSchema<UserDetailsModel>({
  ur_id: textField,
  refer_id: textField,
  refer_by: textField,
  userid: textField,
  password: textField,
  mobile: textField,
  email: textField,
  name: textField,
  point: textField,
  bank_ac: textField,
  ifsc_code: textField,
  bank_name: textField,
  holder_name: textField,
  upi: textField,
  mpin: textField,
  is_blocked: textField,
  is_deleted: textField,
  app_id: textField,
});

/** Reads one user from a parsed JSON object; throws when the value does not fit. */
export function readUserDetailsModel(json: unknown): UserDetailsModel {
  return userDetailsModelSchema.parse(json);
}

/** One user from answer text that must hold a JSON object. */
export const userDetailsModelFromJson: (text: string) => UserDetailsModel =
  objectDecoder(userDetailsModelSchema);
