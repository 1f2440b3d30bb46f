import { type JsonObject, readString } from "../../BO/json";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

/** Everything the server keeps about the climber, as the file he downloads holds it. */
export class MyDataResponse {
  constructor(
    readonly fileName: string,
    /** The data as JSON text, written as the file's contents. */
    readonly text: string,
  ) {}

  static fromJson(json: JsonObject): MyDataResponse {
    const data = json.data;
    if (typeof data !== "object" || data === null) throw new TypeError('"data" is not an object');
    return new MyDataResponse(readString(json, "file_name"), `${JSON.stringify(data, null, 2)}\n`);
  }
}

/** "true" once the account is gone; otherwise the server's reason. */
export class DeleteAccountResponse {
  constructor(
    readonly success: string,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): DeleteAccountResponse {
    return new DeleteAccountResponse(readString(json, "success"), readString(json, "msg"));
  }
}

export class MyDataRequest extends FormRequest<MyDataResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.downloadMyData, MyDataResponse.fromJson, [token, userId]);
  }
}

export class DeleteAccountRequest extends FormRequest<DeleteAccountResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.deleteAccount, DeleteAccountResponse.fromJson, [token, userId]);
  }
}
