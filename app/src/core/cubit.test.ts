/*
 * Exercises the state holder and its state comparison through TestCubit, whose public methods pass
 * straight to the protected emit and timer calls. The equality table comes first because emit
 * relies on the same comparison to decide whether a later state reaches the subscribers. The emit
 * tests collect what a listener receives and compare it with the holder's current state. The timer
 * tests run on fake time, so periods of a minute pass instantly and the pending timers can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit, CubitState, missingState, NotImplementedError } from "./cubit";

class InitialState extends CubitState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/**
 * The item is compared by identity, and its null default makes two states built from the same
 * count alone equal.
 */
class LoadedState extends CubitState {
  constructor(
    readonly count: number,
    readonly item: object | null = null,
  ) {
    super();
  }
  protected props(): readonly unknown[] {
    return [this.count, this.item];
  }
}

/**
 * Adds no fields, so its props match its parent's and only the class can tell the two apart.
 */
class OtherLoadedState extends LoadedState {}

class ErrorState extends CubitState {
  constructor(readonly message: string) {
    super();
  }
  protected props(): readonly unknown[] {
    return [this.message];
  }
}

type TestState = InitialState | LoadedState | ErrorState;

class TestCubit extends Cubit<TestState> {
  ticks = 0;
  constructor() {
    super(new InitialState());
  }
  publish(state: TestState): void {
    this.emit(state);
  }
  /**
   * The tick is counted before onTick runs, so a callback that closes the holder still leaves its
   * own tick in the count.
   */
  startTimer(periodMs: number, onTick?: () => void): void {
    this.startPeriodicTimer(periodMs, () => {
      this.ticks += 1;
      onTick?.();
    });
  }
  stopTimer(): void {
    this.cancelPeriodicTimer();
  }
}

/**
 * Shared by two states in the table below, so both hold the same reference; a literal written
 * twice would be two different objects.
 */
const record = { name: "route" };

describe("CubitState.equals", () => {
  it.each([
    ["same kind, no fields", new InitialState(), new InitialState(), true],
    ["same kind, same values", new LoadedState(1), new LoadedState(1), true],
    ["same kind, other value", new LoadedState(1), new LoadedState(2), false],
    ["same record instance", new LoadedState(1, record), new LoadedState(1, record), true],
    [
      "equal content, other record instance",
      new LoadedState(1, { name: "route" }),
      new LoadedState(1, { name: "route" }),
      false,
    ],
    ["NaN equals NaN", new LoadedState(Number.NaN), new LoadedState(Number.NaN), true],
    ["+0 differs from -0", new LoadedState(0), new LoadedState(-0), false],
    ["other kind, no fields vs fields", new InitialState(), new ErrorState(""), false],
    ["subclass with same fields", new LoadedState(1), new OtherLoadedState(1), false],
    ["same message", new ErrorState("x"), new ErrorState("x"), true],
  ] as const)("%s", (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Equality has to hold in both directions. The subclass row shows why: an instanceof check
    // would accept the subclass from one side and reject the parent from the other.
    expect(b.equals(a)).toBe(expected);
  });
});

describe("Cubit emit", () => {
  it("publishes the first emit even when it equals the initial state", () => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const first = new InitialState();
    cubit.publish(first);
    expect(seen).toEqual([first]);
    // The initial state given to the constructor is equal but is another object, so toBe proves
    // that the emitted instance took its place.
    expect(cubit.state).toBe(first);
  });

  // Each emit is compared with the current state only, not with older ones. In the second row
  // LoadedState(2) comes back after the error and counts again, which gives 4. In the third row
  // the first emit passes unconditionally and the next two equal it, which gives 1.
  it.each([
    {
      name: "drops an equal later state",
      emits: [new LoadedState(1), new LoadedState(1)],
      published: 1,
    },
    {
      name: "publishes each change",
      emits: [new LoadedState(1), new LoadedState(2), new ErrorState("e"), new LoadedState(2)],
      published: 4,
    },
    {
      name: "drops a repeated initial state after the first emit",
      emits: [new InitialState(), new InitialState(), new InitialState()],
      published: 1,
    },
    {
      name: "publishes a state with a new record instance",
      emits: [new LoadedState(1, { a: 1 }), new LoadedState(1, { a: 1 })],
      published: 2,
    },
  ])("$name", ({ emits, published }) => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    for (const state of emits) cubit.publish(state);
    expect(seen).toHaveLength(published);
    expect(cubit.state).toBe(seen.at(-1));
  });

  it("keeps the current instance when an equal state is dropped", () => {
    const cubit = new TestCubit();
    const kept = new LoadedState(3);
    cubit.publish(kept);
    cubit.publish(new LoadedState(3));
    expect(cubit.state).toBe(kept);
  });

  // Closing already clears the listeners, so a silent listener alone would not prove that the emit
  // was dropped. The unchanged initial state does.
  it("drops emits after close and closes idempotently", () => {
    const cubit = new TestCubit();
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.close();
    cubit.close();
    cubit.publish(new LoadedState(9));
    expect(listener).not.toHaveBeenCalled();
    expect(cubit.state).toBeInstanceOf(InitialState);
    expect(cubit.isClosed).toBe(true);
  });

  it("stops notifying an unsubscribed listener", () => {
    const cubit = new TestCubit();
    const listener = vi.fn();
    const unsubscribe = cubit.subscribe(listener);
    cubit.publish(new LoadedState(1));
    unsubscribe();
    cubit.publish(new LoadedState(2));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("still notifies the other listeners when one unsubscribes during notification", () => {
    const cubit = new TestCubit();
    const second = vi.fn();
    // The callback reads unsubscribeFirst only when it is notified, after the assignment has
    // finished. This works because subscribe does not call the listener right away.
    const unsubscribeFirst = cubit.subscribe(() => unsubscribeFirst());
    cubit.subscribe(second);
    cubit.publish(new LoadedState(1));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("Cubit periodic timer", () => {
  beforeEach(() => {
    // Must run before a test starts its timer, otherwise setInterval would be the real one and
    // advancing the time would not fire it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ticks fall on whole periods: none at 59,999 ms, the first at 60,000 ms, and the third at
  // 180,000 ms after two more periods.
  it("ticks once per period", () => {
    const cubit = new TestCubit();
    cubit.startTimer(60_000);
    vi.advanceTimersByTime(59_999);
    expect(cubit.ticks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(cubit.ticks).toBe(1);
    vi.advanceTimersByTime(120_000);
    expect(cubit.ticks).toBe(3);
    cubit.close();
  });

  // The restart at 30,000 ms moves the next tick to 90,000 ms. At 60,000 ms, when the first timer
  // would have fired, the count is still 0, and a single pending timer shows that the old one was
  // cleared.
  it("replaces a running timer when started again", () => {
    const cubit = new TestCubit();
    cubit.startTimer(60_000);
    vi.advanceTimersByTime(30_000);
    cubit.startTimer(60_000);
    vi.advanceTimersByTime(30_000);
    expect(cubit.ticks).toBe(0);
    vi.advanceTimersByTime(30_000);
    expect(cubit.ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    cubit.close();
  });

  it.each([
    ["close", (c: TestCubit) => c.close()],
    ["cancel", (c: TestCubit) => c.stopTimer()],
  ])("stops ticking after %s", (_name, stop) => {
    const cubit = new TestCubit();
    cubit.startTimer(1_000);
    vi.advanceTimersByTime(1_000);
    stop(cubit);
    vi.advanceTimersByTime(10_000);
    expect(cubit.ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Five periods pass, but the first tick closes the holder and thereby clears the interval that
  // is being run, so the count stays at 1.
  it("a tick that closes the holder stops the timer", () => {
    const cubit = new TestCubit();
    cubit.startTimer(1_000, () => cubit.close());
    vi.advanceTimersByTime(5_000);
    expect(cubit.ticks).toBe(1);
  });

  // A timer started here would keep running, since a second close returns before it reaches the
  // cancelling step.
  it("does not start a timer on a closed holder", () => {
    const cubit = new TestCubit();
    cubit.close();
    cubit.startTimer(1_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("missingState", () => {
  it("throws the not-implemented failure", () => {
    expect(() => missingState()).toThrow(NotImplementedError);
    expect(() => missingState()).toThrow("Missing state implementation");
  });
});
