// One wallet transaction (deposit or withdraw request).
import { anyField, anyTextField, readList, recordSchema, textField } from './field_kinds';

export type TranscationHistoryModel = {
  tr_id?: string;
  ur_id?: string;
  /**
   * Kept exactly as sent, whatever its type, so null and a missing key stay distinct and callers
   * must check the type before use.
   */
  crdr?: unknown;
  particuler?: string;
  tr_date?: string;
  tr_time?: string;
  amount?: string;
  status?: string;
  txnid?: string;
  from_where?: string;
  app_id?: string;
};

export const transcationHistoryModelSchema = recordSchema<TranscationHistoryModel>({
  tr_id: anyTextField,
  ur_id: anyTextField,
  crdr: anyField,
  particuler: textField,
  tr_date: textField,
  tr_time: textField,
  amount: anyTextField,
  status: textField,
  txnid: anyTextField,
  from_where: textField,
  app_id: anyTextField,
});

/**
 * Pass the very object that parseJson returned. Number tokens are remembered per object, so a copy
 * loses them and an amount sent as 500.0 would read "500" instead of "500.0".
 */
export function readTranscationHistoryModel(json: unknown): TranscationHistoryModel {
  return transcationHistoryModelSchema.parse(json);
}

/** Reads a parsed JSON array of transactions, each element an object, in order. */
export function readTranscationHistoryList(json: unknown): TranscationHistoryModel[] {
  return readList(transcationHistoryModelSchema, json);
}
