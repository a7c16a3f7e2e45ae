// The payee and contact details of the operator.
import { listDecoder, readList, recordSchema, textField } from './field_kinds';

/**
 * Each field is optional text, mobile_number included, so code that shows or dials one must handle
 * undefined first.
 */
export type UpiDetailsModel = {
  id?: string;
  upi_id?: string;
  mobile_number?: string;
  upi_name?: string;
  upi_des?: string;
};

export const upiDetailsModelSchema = recordSchema<UpiDetailsModel>({
  id: textField,
  upi_id: textField,
  mobile_number: textField,
  upi_name: textField,
  upi_des: textField,
});

/**
 * Expects a value that is already parsed; raw answer text goes through upiDetailsModelFromJson
 * instead.
 */
export function readUpiDetailsModel(json: unknown): UpiDetailsModel {
  return upiDetailsModelSchema.parse(json);
}

export function readUpiDetailsList(json: unknown): UpiDetailsModel[] {
  return readList(upiDetailsModelSchema, json);
}

/**
 * Its result is typed as a list, so a caller that wants one payee has to pick an element and allow
 * for none.
 */
export const upiDetailsModelFromJson: (text: string) => UpiDetailsModel[] =
  listDecoder(upiDetailsModelSchema);
