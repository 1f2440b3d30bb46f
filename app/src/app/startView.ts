/**
 * The start page's own first screen, drawn before the app's code runs (index.html). It shows the
 * loading view. When this browser holds no stored session the app is bound to open on the login
 * screen, so the page's script begins the login screen's intro (the picture fading to black) at once:
 * it takes the start time right away, lays the intro over the loading view once that is painted, and
 * shows it as soon as its picture is there, while the app's code loads. The login screen takes the
 * running intro over: its title still comes one second after the intro began, not one second after
 * the code was ready.
 *
 * Inside the Android app the session lives in the platform's store, which only the app can read: there
 * the loading view stays until the app decides.
 */

function startIntro(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".start-intro");
}

/** When the start page's intro began (on performance.now()'s clock), while it is on the screen. */
export function startIntroBeganAt(): number | undefined {
  const startedAt = Number(startIntro()?.dataset.startedAt);
  return Number.isFinite(startedAt) ? startedAt : undefined;
}

/** Takes the start page's intro off the screen: the screen now showing has drawn its own. */
export function removeStartIntro(): void {
  startIntro()?.remove();
}

/**
 * Resolves once the start page's loading view has reached the screen, i.e. its animations have started;
 * the app's code, which keeps the page busy for a while, runs only after that first frame.
 */
export function startViewDrawn(): Promise<void> {
  const loading = document.querySelector(".start-loading");
  if (!loading || document.visibilityState === "hidden" || typeof loading.getAnimations !== "function") {
    return Promise.resolve();
  }
  const animations = loading.getAnimations({ subtree: true });
  if (animations.length === 0) return Promise.resolve();
  return Promise.race(animations.map((animation) => animation.ready)).then(
    () => undefined,
    () => undefined,
  );
}
