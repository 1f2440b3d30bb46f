import { Cubit, CubitState } from "../core/cubit";
import { EntryQueue, type QueuedEntry } from "./entryQueue";
import type { EntryStore } from "./entryStore";
import {
  type EntryOutcome,
  type JudgeBoard,
  judgeApi,
  RefusedError,
  type RouteResult,
  SignedOutError,
  usesZones,
  type WireEntry,
} from "./judgeApi";

/** What a route shows for the chosen climber: his result and where it stands. */
export interface RouteView {
  result: RouteResult;
  /** "pending": made here and not yet confirmed; "stored": confirmed; "refused": the server said no. */
  state: "pending" | "stored" | "refused" | "none";
  reason?: string;
  /** Who entered what the server has: the climber himself, this link or another judge. */
  by?: "climber" | "you" | "judge";
}

export type JudgePhase = "opening" | "code" | "ready";

export class JudgeState extends CubitState {
  constructor(
    readonly phase: JudgePhase,
    readonly board: JudgeBoard | undefined,
    readonly entries: readonly QueuedEntry[],
    readonly waiting: number,
    /** The last send or board request reached the server. */
    readonly online: boolean,
    readonly climberId: number | null,
    readonly query: string,
    /** The attempt counter of each route for the chosen climber. */
    readonly attempts: ReadonlyMap<number, number>,
    readonly message: string,
  ) {
    super();
  }

  protected props() {
    return [
      this.phase,
      this.board,
      this.entries,
      this.waiting,
      this.online,
      this.climberId,
      this.query,
      this.attempts,
      this.message,
    ];
  }

  with(changes: Partial<Omit<JudgeState, "equals" | "with" | "routeView">>): JudgeState {
    const next = { ...this, ...changes };
    return new JudgeState(
      next.phase,
      next.board,
      next.entries,
      next.waiting,
      next.online,
      next.climberId,
      next.query,
      next.attempts,
      next.message,
    );
  }

  /** The newest entry made here for the climber on the route wins over the server's last board. */
  routeView(registrationId: number, routeId: number): RouteView {
    const known = this.board?.results.find(
      (r) => r.registrationId === registrationId && r.routeId === routeId,
    );
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const entry = this.entries[i]!;
      if (entry.registrationId !== registrationId || entry.routeId !== routeId) continue;
      // A refused entry changed nothing: the route shows what the server has, with the refusal.
      if (entry.state === "refused")
        return {
          result: known ? resultOf(known) : noResult,
          state: "refused",
          reason: entry.reason,
          by: known?.by,
        };
      return { result: resultOf(entry), state: entry.state };
    }
    if (!known) return { result: noResult, state: "none" };
    return { result: resultOf(known), state: known.by === "you" ? "stored" : "none", by: known.by };
  }
}

export const noResult: RouteResult = { status: "none", zoneAttempt: 0, topAttempt: 0 };
const resultOf = (r: RouteResult): RouteResult => ({
  status: r.status,
  zoneAttempt: r.zoneAttempt,
  topAttempt: r.topAttempt,
});

/** How often the page tries again to send what waits, and asks for the board. */
export const retryMs = 2000;
const boardEveryTicks = 10;

export interface JudgeServer {
  open(credential: { secret: string } | { code: string }): Promise<string>;
  board(token: string): Promise<JudgeBoard>;
  send(token: string, entries: readonly WireEntry[]): Promise<EntryOutcome[]>;
}

/** The judge page's state: its token, the event's board, the climber shown and the entries on their way. */
export class JudgeCubit extends Cubit<JudgeState> {
  private token: string | undefined;
  private readonly queue: EntryQueue;
  private ticks = 0;

  constructor(
    private readonly store: EntryStore,
    private readonly server: JudgeServer = judgeApi,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super(new JudgeState("opening", undefined, [], 0, true, null, "", new Map(), ""));
    this.queue = new EntryQueue(
      store,
      {
        send: async (token, entries) => {
          try {
            const outcomes = await this.server.send(token, entries);
            this.emit(this.state.with({ online: true }));
            return outcomes;
          } catch (error) {
            this.failed(error);
            throw error;
          }
        },
      },
      () => this.emit(this.state.with({ entries: this.queue.entries, waiting: this.queue.waiting })),
    );
  }

  /** Starts from what the phone kept, then the secret of the address's fragment when there is one. */
  async start(secret: string | null): Promise<void> {
    await this.queue.load();
    this.token = await this.store.token();
    const board = await this.store.board();
    if (board) this.emit(this.state.with({ board }));
    if (secret) {
      try {
        await this.signIn(await this.server.open({ secret }));
        return;
      } catch (error) {
        // Offline with a link opened before: the kept token still serves.
        if (!(error instanceof RefusedError) && this.token && board) {
          this.emit(this.state.with({ phase: "ready", online: false }));
          this.startTicking();
          return;
        }
        this.emit(this.state.with({ phase: "code", message: messageOf(error) }));
        return;
      }
    }
    if (this.token && board) {
      this.emit(this.state.with({ phase: "ready" }));
      this.startTicking();
      void this.refresh();
    } else if (this.token) {
      await this.refresh();
      if (this.state.board) {
        this.emit(this.state.with({ phase: "ready" }));
        this.startTicking();
      } else this.emit(this.state.with({ phase: "code" }));
    } else this.emit(this.state.with({ phase: "code" }));
  }

  async submitCode(code: string): Promise<void> {
    try {
      await this.signIn(await this.server.open({ code }));
    } catch (error) {
      this.emit(this.state.with({ phase: "code", message: messageOf(error) }));
    }
  }

  private async signIn(token: string): Promise<void> {
    this.token = token;
    await this.store.setToken(token);
    await this.refresh();
    this.emit(this.state.with({ phase: this.state.board ? "ready" : "code", message: "" }));
    this.startTicking();
    void this.queue.flush();
  }

  private startTicking(): void {
    this.startPeriodicTimer(retryMs, () => {
      this.ticks += 1;
      if (this.queue.waiting > 0) void this.sendWaiting();
      else if (this.ticks % boardEveryTicks === 0) void this.refresh();
    });
  }

  /** The network may be back: try now rather than at the next tick. */
  retry(): void {
    void this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    const before = this.queue.waiting;
    await this.queue.flush();
    // Answers came: the board shows what they changed (or, for a revoked link, that it is revoked).
    if (this.queue.waiting < before) await this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.token) return;
    try {
      const board = await this.server.board(this.token);
      await this.store.setBoard(board);
      this.emit(this.state.with({ board, online: true }));
      this.queue.forgetStored();
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    if (error instanceof SignedOutError) {
      this.token = undefined;
      void this.store.setToken(undefined);
      this.emit(this.state.with({ phase: "code", message: "Open the judge link again or type its code" }));
    } else if (!(error instanceof RefusedError)) this.emit(this.state.with({ online: false }));
  }

  search(query: string): void {
    this.emit(this.state.with({ query }));
  }

  choose(registrationId: number | null): void {
    this.emit(this.state.with({ climberId: registrationId, attempts: new Map() }));
  }

  /** The attempt counter starts at the attempt of what is stored, else at 1. */
  attemptsOn(routeId: number): number {
    const set = this.state.attempts.get(routeId);
    if (set !== undefined) return set;
    const climber = this.state.climberId;
    if (climber === null) return 1;
    const { result } = this.state.routeView(climber, routeId);
    return Math.max(1, result.topAttempt, result.zoneAttempt);
  }

  changeAttempts(routeId: number, delta: number): void {
    const next = Math.min(99, Math.max(1, this.attemptsOn(routeId) + delta));
    this.emit(this.state.with({ attempts: new Map(this.state.attempts).set(routeId, next) }));
  }

  /** The judge's result for the chosen climber: "zone" and "top" at the counter's attempt, or "flash", or "clear". */
  async enter(routeId: number, what: "zone" | "top" | "flash" | "clear"): Promise<void> {
    const climber = this.state.climberId;
    const board = this.state.board;
    const token = this.token;
    if (climber === null || !board || !token) return;
    const result = nextResult(
      usesZones(board.event.scoringType),
      this.state.routeView(climber, routeId).result,
      what,
      this.attemptsOn(routeId),
    );
    if (!result) return;
    await this.queue.add(token, climber, routeId, result, this.clock());
    void this.sendWaiting();
  }

  async dismiss(entryId: string): Promise<void> {
    await this.queue.dismiss(entryId);
  }
}

/** The result a button makes from the current one, or null when it makes none (a top below the zone). */
export function nextResult(
  zones: boolean,
  current: RouteResult,
  what: "zone" | "top" | "flash" | "clear",
  attempts: number,
): RouteResult | null {
  if (what === "clear") return current.status === "none" ? null : noResult;
  if (!zones) {
    if (what === "zone") return null;
    return { status: what === "flash" ? "flashed" : "top", zoneAttempt: 0, topAttempt: 0 };
  }
  if (what === "flash") return { status: "top", zoneAttempt: 1, topAttempt: 1 };
  if (what === "zone") return { status: "zone", zoneAttempt: attempts, topAttempt: 0 };
  const zoneAttempt = current.status === "zone" || current.status === "top" ? current.zoneAttempt : attempts;
  if (attempts < zoneAttempt) return null;
  return { status: "top", zoneAttempt, topAttempt: attempts };
}

function messageOf(error: unknown): string {
  if (error instanceof RefusedError) return error.message;
  if (error instanceof SignedOutError) return "Open the judge link again or type its code";
  return "No connection to the server: try again when the phone is online";
}
