import { Cubit } from "../../core/cubit";
import { type Connectivity, SocketError } from "../../platform/connectivity";
import type { ShellState } from "./shellStates";

/** The state holder both shells share in form: the connectivity check and the selected tab. */
export abstract class ShellCubit<S extends ShellState = ShellState> extends Cubit<S> {
  constructor(
    initial: S,
    private readonly _connectivity: Connectivity,
    private readonly _probeHost: string,
  ) {
    super(initial);
  }

  protected abstract loadedState(index: number): S;
  protected abstract errorState(): S;

  /**
   * Online when the probe host resolves to an address with address bytes; a lookup without any
   * address leaves the shell as it is. Only a network failure counts as offline: anything else is a
   * fault and passes on.
   */
  async checkConnection(): Promise<void> {
    let addresses: Awaited<ReturnType<Connectivity["lookup"]>>;
    try {
      addresses = await this._connectivity.lookup(this._probeHost);
    } catch (error) {
      if (error instanceof SocketError) {
        this.emit(this.errorState());
        return;
      }
      throw error;
    }
    const first = addresses[0];
    if (first !== undefined && first.rawAddress.length > 0) this.emit(this.loadedState(0));
  }

  changeIndex(index: number): void {
    this.emit(this.loadedState(index));
  }
}
