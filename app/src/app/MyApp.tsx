import { NavigatorHost } from "../core/navigation";
import { AuthenticationCubit } from "../session/authenticationCubit";
import { SessionProvider } from "../session/sessionContext";
import { AppFrame } from "../shared/AppFrame";
import { RouterWidget } from "./RouterWidget";

/**
 * The application root: the app's look (AppFrame brings the theme), the session holder for every
 * screen below, and the router as the navigator's root.
 */
export function MyApp({ session = AuthenticationCubit.authCubit }: { session?: AuthenticationCubit }) {
  return (
    <AppFrame>
      <SessionProvider session={session}>
        <NavigatorHost root={<RouterWidget />} />
      </SessionProvider>
    </AppFrame>
  );
}
