// One tutorial video.
import { readList, recordSchema, textField } from './field_kinds';

export type VideoDetailsModel = {
  id?: string;
  lang?: string;
  vi_title?: string;
  link?: string;
  vi_des?: string;
  app_id?: string;
};

export const videoDetailsModelSchema = recordSchema<VideoDetailsModel>({
  id: textField,
  lang: textField,
  vi_title: textField,
  link: textField,
  vi_des: textField,
  app_id: textField,
});

export function readVideoDetailsModel(json: unknown): VideoDetailsModel {
  return videoDetailsModelSchema.parse(json);
}

/** Reads a parsed JSON array of videos, each element an object, in order. */
export function readVideoDetailsList(json: unknown): VideoDetailsModel[] {
  return readList(videoDetailsModelSchema, json);
}
