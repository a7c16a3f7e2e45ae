// The wallet's limits: minimum deposit and minimum withdrawal.
import { integerField, objectDecoder, recordSchema, textField } from './field_kinds';

export type PointManageModel = {
  pm_id?: number;
  /**
   * Limits are text while the ids are numbers. Convert before comparing, since "1000" sorts before
   * "500" as text.
   */
  add_point?: string;
  with_point?: string;
  app_id?: number;
};

export const pointManageModelSchema = recordSchema<PointManageModel>({
  pm_id: integerField,
  add_point: textField,
  with_point: textField,
  app_id: integerField,
});

export function readPointManageModel(json: unknown): PointManageModel {
  return pointManageModelSchema.parse(json);
}

/**
 * The answer is one object and not a list, unlike the game rates and the play history.
 */
export const pointManageModelFromJson: (text: string) => PointManageModel =
  objectDecoder(pointManageModelSchema);
