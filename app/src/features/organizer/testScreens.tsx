// Mounting organizer screens for tests: a navigator host under a session, fake time driven by hand.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import type { BackButton } from "../../platform/backButton";
import { SessionContext } from "../../session/sessionContext";
import { organizerSession } from "./testFixtures";

let navigator: Navigator;

function CaptureNavigator() {
  navigator = useNavigator();
  return <p>root page</p>;
}

export function mountHost(
  session = organizerSession(),
  backButton?: BackButton,
): { navigator: () => Navigator } {
  render(
    <SessionContext.Provider value={session}>
      <NavigatorHost root={<CaptureNavigator />} followHistory={false} backButton={backButton} />
    </SessionContext.Provider>,
  );
  return { navigator: () => navigator };
}

/** Lets pending promises (fake answers) settle inside act; `ms` moves the fake clock on. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Pushes a screen without a transition; `closed` settles when it leaves. */
export async function openScreen(node: () => ReactNode): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(node, { animated: false });
  });
  await settle();
  return { closed };
}
