import type { ReactNode } from "react";
import type { Closable } from "../../core/navigation";
import type { Session } from "../../session/session";
import { MyStuffScreen } from "./MyStuffScreen";
import { MyStuffCubit } from "./myStuffCubit";

/** The climber's "My stuff" tab: its page, and the holder that the shell closes with the tab. */
export function createMyStuffTab(session: Session): { page: ReactNode; owns: Closable } {
  const cubit = new MyStuffCubit(session);
  return { page: <MyStuffScreen key="my-stuff" cubit={cubit} session={session} />, owns: cubit };
}
