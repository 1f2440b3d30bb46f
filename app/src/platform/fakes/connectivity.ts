/*
 * Replaces network lookups with a preset outcome and keeps the hosts asked for.
 */
import { type Connectivity, type ResolvedAddress, SocketError } from "../connectivity";

/** Answers lookups from `answer`: a list of addresses, or an error to reject with. */
export class FakeConnectivity implements Connectivity {
  answer: ResolvedAddress[] | Error;
  readonly lookedUp: string[] = [];

  constructor(answer: ResolvedAddress[] | Error = [FakeConnectivity.address()]) {
    this.answer = answer;
  }

  static address(address = "192.0.2.1"): ResolvedAddress {
    return { address, rawAddress: Uint8Array.from(address.split(".").map(Number)) };
  }

  static offline(): SocketError {
    return new SocketError("network unreachable");
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    // Recorded before the error check, so failed lookups are listed too.
    this.lookedUp.push(host);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
