import { settings } from "../../core/settings";
import { createHttpClient } from "../httpClient";
import {
  evaluateResponse,
  type NetworkRequest,
  type NetworkResponse,
  NetworkService,
} from "../networkService";

/** What every server area's service shares: its own transport, the raw call and the evaluate step. */
export abstract class ApiService {
  protected readonly _network: NetworkService;

  /** Without a network service it makes its own over the API host and a new HTTP client. */
  constructor(network?: NetworkService) {
    this._network = network ?? new NetworkService(settings.apiHost, createHttpClient());
  }

  /** The raw call: the answer with its status, as the server sent it. */
  protected _call<T>(request: NetworkRequest<T>): Promise<NetworkResponse<T>> {
    return this._network.execute(request);
  }

  /** The parsed answer of a successful call; any other status raises its failure. */
  protected _evaluateResponse<T>(response: NetworkResponse<T>): T {
    return evaluateResponse(response);
  }
}
