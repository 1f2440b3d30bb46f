import { lazy, type ReactNode, Suspense, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { switchLanguage } from "../core/i18n/i18n";
import { NavigatorHost } from "../core/navigation";
import { registerAppWorker } from "../platform/appWorker";
import { isAndroidApp, pushMessaging, startPlatform } from "../platform/services";
import { SecureStorageService, StorageKeys } from "../session/secureStorageService";
import { AppFrame } from "../shared/AppFrame";
import { setupIonic } from "../shared/ionic";
import { LoadingWidget } from "../shared/LoadingWidget";
import { isAppLanguage, pickLanguage, pseudoLanguage } from "../texts/languages";
import { MyApp } from "./MyApp";
import { removeStartIntro } from "./startView";

// The flag is fixed at build time, so without it the gallery is left out of the bundle.
const galleryEnabled = import.meta.env.DEV || import.meta.env.VITE_GALLERY === "1";
const GalleryPage = galleryEnabled ? lazy(() => import("./gallery/GalleryPage")) : null;
const ScoreboardDebugApp = galleryEnabled ? lazy(() => import("./gallery/ScoreboardDebugApp")) : null;

/**
 * Development pages: the start page's intro, if it began one, is not theirs to take over. It is taken
 * off as their first screen is drawn, not before the render: until that first draw replaces the loading
 * view, the start page may still lay its intro over it (when its first paint is reported late).
 */
function WithoutStartIntro({ children }: { children: ReactNode }) {
  useLayoutEffect(removeStartIntro, []);
  return children;
}

function appRoot() {
  if (GalleryPage && window.location.hash === "#gallery") {
    return (
      <WithoutStartIntro>
        <AppFrame>
          <NavigatorHost
            root={
              <Suspense fallback={<LoadingWidget />}>
                <GalleryPage />
              </Suspense>
            }
          />
        </AppFrame>
      </WithoutStartIntro>
    );
  }
  if (ScoreboardDebugApp && window.location.hash === "#scoreboard-debug") {
    return (
      <WithoutStartIntro>
        <Suspense fallback={<LoadingWidget />}>
          <ScoreboardDebugApp />
        </Suspense>
      </WithoutStartIntro>
    );
  }
  return <MyApp />;
}

/** The language chosen in My stuff, else the phone's first language the app has. */
async function startLanguage(): Promise<void> {
  const stored = await SecureStorageService.instance.getValue(StorageKeys.language).catch(() => undefined);
  const language =
    isAppLanguage(stored) || stored === pseudoLanguage ? stored : pickLanguage(navigator.languages);
  await switchLanguage(language).catch((error: unknown) =>
    console.error("the language could not be loaded", error),
  );
}

async function main(): Promise<void> {
  // 1. The UI toolkit's bindings, before any platform service is used.
  setupIonic();
  // The platform's own implementations (the Android app's plugins); in a browser there is nothing to load.
  await startPlatform().catch((error: unknown) =>
    console.error("the platform services could not be loaded", error),
  );
  // 2. The push messaging service, ready before anything else talks to it.
  await pushMessaging.initialize();
  // 3. The handler for push messages that arrive in the background.
  await pushMessaging.registerBackgroundHandler();
  // The texts' language, before the first screen is drawn in it.
  await startLanguage();
  // 4. The application root.
  createRoot(document.getElementById("root")!).render(appRoot());
  // The web app works offline once its worker ran; the Android app carries its files itself.
  if (!isAndroidApp && import.meta.env.PROD) registerAppWorker();
}

void main();
