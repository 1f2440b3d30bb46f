/*
 * Checks both outcomes of logOut against a fake session: success leaves the initial state in
 * place, and a rejection becomes an error state carrying the error's message.
 */
import { describe, expect, it } from "vitest";
import {
  PlaceholderMyStuffCubit,
  PlaceholderMyStuffErrorState,
  PlaceholderMyStuffInitialState,
  type SignOutSession,
} from "./placeholderMyStuffCubit";

/**
 * Passing null makes signOut succeed; an Error makes each call reject with that same object.
 */
function session(failure: Error | null): SignOutSession & { signOuts: number } {
  return {
    signOuts: 0,
    async signOut() {
      // Counted before the throw, so a failing attempt counts as well.
      this.signOuts += 1;
      if (failure) throw failure;
    },
  };
}

describe("PlaceholderMyStuffCubit", () => {
  it("logOut signs the session out and publishes nothing of its own", async () => {
    const fake = session(null);
    const cubit = new PlaceholderMyStuffCubit(fake);
    await cubit.logOut();
    expect(fake.signOuts).toBe(1);
    expect(cubit.state).toBeInstanceOf(PlaceholderMyStuffInitialState);
  });

  it("a failed sign-out shows the failure's text", async () => {
    const cubit = new PlaceholderMyStuffCubit(session(new Error("Facebook is unreachable")));
    await cubit.logOut();
    expect(cubit.state).toBeInstanceOf(PlaceholderMyStuffErrorState);
    expect((cubit.state as PlaceholderMyStuffErrorState).message).toBe("Facebook is unreachable");
  });
});
