// The home page's withdraw ticker.
import { objectDecoder, recordSchema, textField } from './field_kinds';

/**
 * Both fields are optional, so a ticker must cope with a missing data text whatever the status
 * says.
 */
export type WithdrawModel = { status?: string; data?: string };

export const withdrawModelSchema = recordSchema<WithdrawModel>({
  status: textField,
  data: textField,
});

export function readWithdrawModel(json: unknown): WithdrawModel {
  return withdrawModelSchema.parse(json);
}

/**
 * One record, not a list, comes out of the text.
 */
export const withdrawModelFromJson: (text: string) => WithdrawModel =
  objectDecoder(withdrawModelSchema);
