// CONTRACT STUB: the service client. The implementation keeps these exact signatures.
import type { MarketListModel } from '../models/market_list_model';
import type { MarketPlayModel } from '../models/market_play_model';
import type { UserDetailsModel } from '../models/user_details_model';
import type {
  GameRModel, MarketPlayHistoryModel, PointManageModel, TranscationHistoryModel,
  UpiDetailsModel, VideoDetailsModel, WinHistoryModel, WithdrawModel,
} from '../models/history_models';

export type JsonMap = Record<string, unknown>;

export declare class ApiHelper {
  loginPostApi(mobile: string, password: string): Promise<unknown>;
  registerApi(email: string, mobile: string, name: string, password: string): Promise<JsonMap>;
  getUserDetailsbyIdApi(userId: string): Promise<UserDetailsModel>;
  getMarketDetails(): Promise<MarketListModel[]>;
  marketPlay(bid: MarketPlayModel): Promise<JsonMap>;
  getGameRate(): Promise<GameRModel[]>;
  getPointManagement(): Promise<PointManageModel>;
  saveTransaction(amount: number, crdr: string, particuler: string, status: string, txnid: string, userId: number): Promise<string>;
  getUpiDetails(): Promise<UpiDetailsModel | undefined>;
  getWithHistory(): Promise<WithdrawModel>;
  getTranscationHistoryApi(particuler: string, userId: string): Promise<TranscationHistoryModel[]>;
  getMarketPlayHistoryApi(userId: string): Promise<MarketPlayHistoryModel[]>;
  getWinHistoryApi(userId: string): Promise<WinHistoryModel[]>;
  updateBankDetails(accountNumber: string, bankName: string, holderName: string, ifscCode: string, userId: string): Promise<UserDetailsModel>;
  getVideoDetails(): Promise<VideoDetailsModel[]>;
}
