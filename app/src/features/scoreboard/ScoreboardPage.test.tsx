/*
 * Drives the scoreboard page with a real navigator and a real cubit, while the server is faked and
 * the clock stands still until a test moves it. A test sets the fake server's answers first,
 * because opening the screen starts the requests at once. It then checks the order of the recorded
 * calls and what is on the screen. Clicks and time steps run inside `act`, so the state changes
 * they cause are rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CubitState } from "../../core/cubit";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import { FakeBackButton } from "../../platform/fakes/backButton";
import { ScoreboardPage } from "./ScoreboardPage";
import { ScoreboardCubit } from "./scoreboardCubit";
import { eventItem, FakeScoreboardServer, standing } from "./testFixtures";

/**
 * Assigned whenever `Root` renders, which lets code outside React push screens; it is unusable
 * before `NavigatorHost` has been rendered.
 */
let navigator: Navigator;

function Root() {
  navigator = useNavigator();
  return <p>event details</p>;
}

let server: FakeScoreboardServer;

/**
 * Pushes the page with the cubit as owned, then lets the first requests finish. `closed` comes
 * back inside an object because an async function that returned the bare promise would make its
 * caller wait until the screen closes.
 */
async function openScoreboard(): Promise<{ cubit: ScoreboardCubit; closed: Promise<unknown> }> {
  render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
  const cubit = new ScoreboardCubit("7", server.deps);
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(() => <ScoreboardPage cubit={cubit} openFreshScoreboard={() => {}} />, {
      owns: [cubit],
      animated: false,
    });
  });
  // Advancing by zero milliseconds moves no clock but lets the chain of awaited answers run to its
  // end.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { cubit, closed };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  server = new FakeScoreboardServer();
  // The picture view downloads its picture; a data address keeps that off the network.
  server.imageUrl = "data:image/png;base64,iVBORw0KGgo=";
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ScoreboardPage", () => {
  it("fetches the picture first and shows it while the category is unconfirmed", async () => {
    // 0 is the one value that keeps the picture on screen; with any other the cubit goes straight
    // on to load the scoreboard.
    server.standing = standing({ categoryConfirmed: 0 });
    await openScoreboard();
    expect(server.callNames()).toEqual(["getonBoardImage", "getUserStandingDetails"]);
    expect(screen.getByTestId("scoreboard-onboarding")).toBeTruthy();
  });

  it("closing the picture loads the scoreboard", async () => {
    server.standing = standing({ categoryConfirmed: 0 });
    server.event = new Error("down");
    await openScoreboard();
    await act(async () => {
      fireEvent.click(screen.getByTestId("onboarding-close"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first two calls belong to the picture. The reload asks for the picture again, then for
    // the event, whose failure ends the chain before the standing is requested.
    expect(server.callNames().slice(2)).toEqual(["getonBoardImage", "getEventDetails"]);
    expect(screen.getByTestId("scoreboard-error")).toBeTruthy();
  });

  it("an event not yet started: the notice first, the category question only once it was tapped away", async () => {
    server.standing = standing({ categoryConfirmed: 0 });
    // Starts in three days and ends in four, so the countdown begins at 5760 minutes.
    server.event = eventItem(new Date(Date.now() + 3 * 86_400_000), new Date(Date.now() + 4 * 86_400_000));
    await openScoreboard();
    await act(async () => {
      fireEvent.click(screen.getByTestId("onboarding-close"));
      // The notice opens in an animation frame, so zero milliseconds would not be enough here.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId("notice").textContent).toBe("The event is not started yet.");
    expect(screen.queryByTestId("category-dialog")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("dialog-backdrop").at(-1)!);
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(screen.getByTestId("category-dialog")).toBeTruthy();
    // The countdown's next build asks for nothing more while the question is open.
    await act(async () => {
      // One full countdown period: the tick emits a state with 5759 minutes, which runs the prompt
      // effect again while the question is still open.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(screen.getAllByTestId("category-dialog")).toHaveLength(1);
  });

  it.each([
    ["a ranked climber", false, "2"],
    ["a disqualified climber", true, "Disqualified"],
  ])("%s: the rank's place shows %s", async (_case, disqualified, rank) => {
    server.standing = standing({ disqualified });
    await openScoreboard();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId("scoreboard-rank").textContent).toBe(rank);
    expect(screen.getByTestId("scoreboard-score").textContent).toBe("250");
  });

  it("a failure shows the frown and the message, and offers only closing", async () => {
    // The picture is requested first, so failing it alone is enough to reach the error state.
    server.imageUrl = new Error("down");
    const { cubit, closed } = await openScoreboard();
    const view = screen.getByTestId("scoreboard-error");
    expect(view.querySelector(".scoreboard-error-frown")?.getAttribute("src")).toBe("assets/icons/frown.png");
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
    expect(view.querySelectorAll("button")).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByTestId("scoreboard-error-close"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Settles only if the button really closed the route; the owned cubit must be closed along
    // with it.
    await closed;
    expect(screen.queryByTestId("scoreboard-error")).toBeNull();
    expect(cubit.isClosed).toBe(true);
  });

  it("a state it has no view for is a programming error", async () => {
    // Extends the base state directly, so it matches none of the page's `instanceof` checks and
    // falls through to the last line.
    class StrangeState extends CubitState {
      protected props(): readonly unknown[] {
        return [];
      }
    }
    const cubit = new ScoreboardCubit("7", server.deps);
    Object.defineProperty(cubit, "state", { get: () => new StrangeState() });
    // React reports an error thrown while rendering on the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<ScoreboardPage cubit={cubit} openFreshScoreboard={() => {}} />)).toThrow(
      "Missing state implementation",
    );
  });
});
