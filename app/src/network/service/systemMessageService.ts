import type { SystemMessage } from "../../BO/systemMessage";
import type { NetworkResponse } from "../networkService";
import { ApiService } from "./apiService";
import { SystemMessageRequest, type SystemMessageResponse } from "./systemMessageRequests";

/** The server's notice to organizers about the app's version. */
export class SystemMessageService extends ApiService {
  async getSystemMessage(appVersion: string): Promise<SystemMessage> {
    const response = await this.userStanding(new SystemMessageRequest(appVersion));
    return this._evaluateResponse(response).data;
  }

  /** The raw call (its name is historical: it has nothing to do with standings). */
  userStanding(request: SystemMessageRequest): Promise<NetworkResponse<SystemMessageResponse>> {
    return this._call(request);
  }
}
