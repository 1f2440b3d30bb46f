import { DeleteAccountRequest, MyDataRequest, type MyDataResponse } from "./accountDataRequests";
import { ApiService } from "./apiService";
import { isSuccess } from "./formRequest";

/** The climber's own data, and deleting his account. */
export class AccountDataService extends ApiService {
  async getMyData(token: string, userId: string): Promise<MyDataResponse> {
    return this._evaluateResponse(await this._call(new MyDataRequest(token, userId)));
  }

  /** Null once the account is deleted; otherwise the server's reason for keeping it. */
  async deleteAccount(token: string, userId: string): Promise<string | null> {
    const answer = this._evaluateResponse(await this._call(new DeleteAccountRequest(token, userId)));
    return isSuccess(answer.success) ? null : answer.message;
  }
}
