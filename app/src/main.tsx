import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { NavigatorHost } from "./core/navigation";
import { AppFrame } from "./shared/AppFrame";
import { setupIonic } from "./shared/ionic";
import { LoadingWidget } from "./shared/LoadingWidget";

setupIonic();

// The flag is fixed at build time, so without it the gallery is left out of the bundle.
const galleryEnabled = import.meta.env.DEV || import.meta.env.VITE_GALLERY === "1";
const GalleryPage = galleryEnabled ? lazy(() => import("./gallery/GalleryPage")) : null;

const root =
  GalleryPage && window.location.hash === "#gallery" ? (
    <Suspense fallback={<LoadingWidget />}>
      <GalleryPage />
    </Suspense>
  ) : (
    <LoadingWidget />
  );

createRoot(document.getElementById("root")!).render(
  <AppFrame>
    <NavigatorHost root={root} />
  </AppFrame>,
);
