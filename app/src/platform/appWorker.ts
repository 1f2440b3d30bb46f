/**
 * The installable web app's service worker (built by vite-plugin-pwa into sw.js). It is registered
 * once the first screen stands, so that its download and the precaching of the app's files cost
 * that screen nothing. A new version installs beside the running one and takes over only when the
 * app is next started, never in the middle of a session.
 */
export interface AppWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  whenIdle(run: () => void): void;
}

const browserHost = (): AppWorkerHost => ({
  serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
  whenIdle(run) {
    const idle = () => {
      if ("requestIdleCallback" in window) window.requestIdleCallback(run, { timeout: 5_000 });
      else setTimeout(run, 1_000);
    };
    if (document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  },
});

/** Registers the worker after the page has loaded and gone idle; a failure only means no offline start. */
export function registerAppWorker(host: AppWorkerHost = browserHost()): void {
  const container = host.serviceWorker;
  if (!container) return;
  host.whenIdle(() => {
    container.register("./sw.js", { scope: "./", updateViaCache: "none" }).catch((error: unknown) => {
      console.warn("the app will not open offline:", error instanceof Error ? error.message : error);
    });
  });
}
