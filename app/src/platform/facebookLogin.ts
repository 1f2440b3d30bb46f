export type FacebookLoginStatus = "success" | "cancelled" | "failed" | "operationInProgress";

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  /** Present on success: the proof, checked by the API host, that this login really happened. */
  readonly accessToken?: string;
}

/** The device's shared Facebook login client. */
export interface FacebookLoginClient {
  /** Native login where available, else the web dialog. */
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** The signed-in user's profile with the fields asked for (comma-separated); its "id" is the user id. */
  getUserData(fields: string): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}
