import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import { ErrorView, SERVER_NOT_RESPONDING } from "./ErrorView";
import { LoadingWidget } from "./LoadingWidget";

/**
 * A screen whose code is fetched the first time one is drawn, so that it stays out of the first
 * screen's bundle. Until its code is there it draws `fallback` (the loading view by default); after
 * that, every one draws at once. Call it once, at module level:
 *
 *   const ScoreboardPage = lazyScreen(() => import("../features/scoreboard/ScoreboardPage").then((m) => m.ScoreboardPage));
 *
 * Not React.lazy: React holds back what replaces a Suspense fallback for some 300 ms, so every
 * first opening of a screen would be that much slower than with its code at hand.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <LoadingWidget />,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // The next attempt fetches again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module level
  function LazyScreen(props: P): ReactNode {
    // Boxed: a component is a function, which useState would take for an initializer.
    const [screen, setScreen] = useState(() => (loaded ? { component: loaded } : null));
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (screen || failed) return;
      let mounted = true;
      fetchCode().then(
        (component) => {
          if (mounted) setScreen({ component });
        },
        (error: unknown) => {
          console.error("the code of a screen did not load", error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [screen, failed]);

    if (screen) return createElement(screen.component, props);
    if (failed) return <ErrorView message={SERVER_NOT_RESPONDING} onRefresh={() => setFailed(false)} />;
    return fallback;
  }
  return LazyScreen;
}
