// CONTRACT STUB: replaced by the zod-based record (same exported names).
export type UserDetailsModel = {
  ur_id?: string; refer_id?: string; refer_by?: string; userid?: string; password?: string;
  mobile?: string; email?: string; name?: string; point?: string; bank_ac?: string;
  ifsc_code?: string; bank_name?: string; holder_name?: string; upi?: string; mpin?: string;
  is_blocked?: string; is_deleted?: string; app_id?: string;
};
export declare function readUserDetailsModel(json: unknown): UserDetailsModel;
export declare function userDetailsModelFromJson(text: string): UserDetailsModel;
