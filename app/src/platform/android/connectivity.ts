import type { NetworkPlugin } from "@capacitor/network";
import { type Connectivity, type ResolvedAddress, SocketError } from "../connectivity";

/**
 * Android's connectivity check. The network plugin tells at once when the phone has no network at
 * all; with one, the host is asked over the network as the browser build does (a Wi-Fi without
 * internet access still counts as offline then).
 */
export class AndroidConnectivity implements Connectivity {
  constructor(
    private readonly _network: Pick<NetworkPlugin, "getStatus">,
    private readonly _probe: Connectivity,
  ) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    const status = await this._network.getStatus();
    if (!status.connected) throw new SocketError(`no network (${status.connectionType})`);
    return this._probe.lookup(host);
  }
}
