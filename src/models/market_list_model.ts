// CONTRACT STUB: replaced by the zod-based record (same exported names).
export type MarketListModel = {
  mrk_id?: string; market_name?: string; open_time?: string; close_time?: string;
  s_open_time?: string; s_close_time?: string; result_date?: Date; sun?: string; mon?: string;
  tue?: string; wed?: string; thu?: string; fri?: string; sat?: string; rst_id?: string;
  rst_date?: Date; openpatti?: string; open?: string; close?: string; closepatti?: string;
};
export declare function readMarketListModel(json: unknown): MarketListModel;
export declare function marketListModelFromJson(text: string): MarketListModel[];
