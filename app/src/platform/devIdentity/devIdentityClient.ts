export type DevIdentityProviderName = "google" | "facebook";

/** A demo account the development identity provider offers to sign in with. */
export interface DevAccount {
  readonly name: string;
  readonly email: string;
}

/** The provider's answer for one e-mail: the provider account id and the signed proof of the sign-in. */
export interface DevProof {
  readonly id: string;
  readonly token: string;
}

/** The API host's development stand-in for Google and Facebook (on only when the server enables it). */
export interface DevIdentityClient {
  accounts(): Promise<DevAccount[]>;
  issue(provider: DevIdentityProviderName, email: string): Promise<DevProof>;
}

type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class HttpDevIdentityClient implements DevIdentityClient {
  constructor(
    /** The API host, "host[:port]"; the provider runs on the API server itself. */
    private readonly _host: string,
    private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  async accounts(): Promise<DevAccount[]> {
    const json = await this._call("/dev-identity/accounts", { method: "GET", cache: "no-store" });
    const list = isRecord(json) ? json.accounts : undefined;
    if (!Array.isArray(list)) throw new Error("The development identity provider sent no account list");
    return list.flatMap((entry: unknown) =>
      isRecord(entry) && typeof entry.name === "string" && typeof entry.email === "string"
        ? [{ name: entry.name, email: entry.email }]
        : [],
    );
  }

  async issue(provider: DevIdentityProviderName, email: string): Promise<DevProof> {
    const form = new FormData();
    form.append("email", email);
    const json = await this._call(`/dev-identity/${provider}/token`, { method: "POST", body: form });
    if (!isRecord(json) || typeof json.id !== "string" || typeof json.token !== "string") {
      throw new Error("The development identity provider sent no proof");
    }
    return { id: json.id, token: json.token };
  }

  private async _call(path: string, init: RequestInit): Promise<unknown> {
    const response = await this._fetch(`https://${this._host}${path}`, { credentials: "omit", ...init });
    if (!response.ok) {
      throw new Error(`The development identity provider answered ${response.status} for ${path}`);
    }
    return response.json();
  }
}
