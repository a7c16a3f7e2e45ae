// CONTRACT STUB: replaced by the zod-based records (same exported names).
export type MarketPlayHistoryModel = {
  id?: string; ur_id?: string; market_id?: string; game_id?: string; game_type?: string;
  game_name?: string; digit?: string; point?: string; playDate?: string; app_id?: string;
  market_name?: string;
};
export type WinHistoryModel = {
  wn_id?: string; ur_id?: string; market_id?: string; game_id?: string; game_type?: string;
  digit?: string; point?: string; win_date?: string; app_id?: string; market_name?: string;
  game_name?: string;
};
export type TranscationHistoryModel = {
  tr_id?: string; ur_id?: string; crdr?: unknown; particuler?: string; tr_date?: string;
  tr_time?: string; amount?: string; status?: string; txnid?: string; from_where?: string;
  app_id?: string;
};
export type WithdrawModel = { status?: string; data?: string };
export type UpiDetailsModel = {
  id?: string; upi_id?: string; mobile_number?: string; upi_name?: string; upi_des?: string;
};
export type GameRModel = { gmr_id?: string; gm_id?: string; rate?: string; game_name?: string };
export type PointManageModel = {
  pm_id?: number; add_point?: string; with_point?: string; app_id?: number;
};
export type VideoDetailsModel = {
  id?: string; lang?: string; vi_title?: string; link?: string; vi_des?: string; app_id?: string;
};
