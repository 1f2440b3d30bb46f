/*
 * Lists the routes of one event and lets the organizer add a photo to a route or remove it. The
 * cubit's state decides which view shows: an initial state starts the load, and its outcome comes
 * back as the next state. Clicks in the list go to the cubit with the event id from the state and
 * the route id from the row. The handlers check cubit.isClosed after waiting, because the screen
 * may have closed in the meantime.
 */
import { useEffect } from "react";
import type { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { missingState } from "../../../core/cubit";
import { useNavigator, useRoute } from "../../../core/navigation";
import { useCubitState } from "../../../core/useCubit";
import { showNotice } from "../../../shared/dialogs";
import { useFailureText } from "../../../shared/ErrorView";
import { CLOSE_ICON, HeaderWidget } from "../../../shared/HeaderWidget";
import { LoadingWidget } from "../../../shared/LoadingWidget";
import {
  AddRoutePhotoErrorState,
  AddRoutePhotoInitialState,
  AddRoutePhotoLoadedState,
} from "./addRoutePhotoStates";
import type { AddRoutePhotosCubit } from "./addRoutePhotosCubit";
import { type PhotoSource, showCameraNotice, showPhotoSourceDialog } from "./routePhotoDialogs";
import "./routePhotos.css";
import { useTranslation } from "../../../core/i18n/i18n";

export const PHOTO_DELETED = "You deleted the route image successfully.";

/** The colour as CSS, from the opaque ARGB the records hold. */
function cssColor(argb: number): string {
  // The mask drops the alpha byte, and the padding restores the leading zeros that toString(16)
  // leaves out: 0xff00a0ff becomes "a0ff" and then "#00a0ff".
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * A row has one button with two roles. Its label, test id, handler and icon all follow hasPhoto
 * and have to change together; a route that has a photo offers only the bin, so a new one can be
 * added after the old one is removed.
 */
function RouteRow({
  route,
  onCamera,
  onBin,
}: {
  route: OrganizerEventRouteItem;
  onCamera: () => void;
  onBin: () => void;
}) {
  const { t } = useTranslation();
  const hasPhoto = route.picture !== "";
  return (
    <li className="route-photos-row" data-testid="route-photos-row" data-route-id={route.routeId}>
      <span
        className="route-photos-swatch"
        data-testid="route-photos-swatch"
        style={{ backgroundColor: cssColor(route.color) }}
      />
      <span className="route-photos-name" data-testid="route-photos-name" translate="no">
        {route.name}
      </span>
      <button
        type="button"
        className="route-photos-icon"
        aria-label={
          hasPhoto
            ? t("organizer.removePhoto", { name: route.name })
            : t("organizer.addPhoto", { name: route.name })
        }
        data-testid={hasPhoto ? "route-photos-bin" : "route-photos-camera"}
        onClick={hasPhoto ? onBin : onCamera}
      >
        <img src={hasPhoto ? "assets/icons/trash.png" : "assets/icons/camera.png"} alt="" draggable={false} />
      </button>
    </li>
  );
}

function RoutesScreen({ state, cubit }: { state: AddRoutePhotoLoadedState; cubit: AddRoutePhotosCubit }) {
  const { t } = useTranslation();
  const navigator = useNavigator();

  // Makes the dialog's callback for one route. It gets the chosen source and the function that
  // closes the dialog, and has to call close on both paths. For the gallery the dialog closes at
  // once; for the camera it stays open until cameraCheck has answered.
  const choose = (route: OrganizerEventRouteItem) => async (source: PhotoSource, close: () => void) => {
    if (source === "gallery") {
      close();
      void cubit.pickFiles(state.eventId, route.routeId);
      return;
    }
    const allowed = await cubit.cameraCheck();
    // Stands before the isClosed check, so the dialog goes away even if the cubit was closed
    // during the wait.
    close();
    // With the cubit closed, neither the camera nor the notice about it may open any more.
    if (cubit.isClosed) return;
    if (allowed) void cubit.pickImageCamera(state.eventId, route.routeId);
    else showCameraNotice(navigator);
  };

  const removePhoto = async (route: OrganizerEventRouteItem) => {
    // A delete that didn't succeed ends here, without a notice or a reload, so the row keeps its
    // bin. isClosed is read after the await, so it also covers a screen closed while the delete
    // was running.
    if (!(await cubit.deleteRoutePhotos(state.eventId, route.routeId)) || cubit.isClosed) return;
    // The rows come from the state and aren't edited here; the reload is what can turn the bin
    // back into a camera. It isn't awaited, so the notice appears without waiting for it.
    void cubit.fetchData(state.eventId, state.eventName);
    showNotice(navigator, PHOTO_DELETED);
  };

  return (
    <div className="route-photos-page" data-testid="route-photos-loaded">
      <HeaderWidget title={state.eventName} />
      <img className="route-photos-top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <h2 className="route-photos-title">{t("organizer.routePhotosTitle")}</h2>
      <ul className="route-photos-list app-scroll" data-testid="route-photos-list">
        {state.routes.map((route) => (
          <RouteRow
            key={route.routeId}
            route={route}
            onCamera={() => showPhotoSourceDialog(navigator, choose(route))}
            onBin={() => void removePhoto(route)}
          />
        ))}
      </ul>
    </div>
  );
}

/** No retry here: the organizer closes the screen and opens it again. */
function RoutePhotosErrorView({ state }: { state: AddRoutePhotoErrorState }) {
  const { t } = useTranslation();
  // This route is the screen's own entry in the navigation, not one of the event's routes as
  // elsewhere in this code.
  const route = useRoute();
  // Text marked as data gets translate="no", so a browser's page translation leaves it alone;
  // other text carries no such attribute.
  const failure = useFailureText(state.message);
  return (
    <div className="route-photos-page route-photos-error" data-testid="route-photos-error">
      <img
        className="route-photos-error-shape"
        src="assets/images/greyEclipse.png"
        alt=""
        draggable={false}
      />
      <button
        type="button"
        className="route-photos-error-close"
        aria-label={t("common.close")}
        data-testid="route-photos-error-close"
        onClick={() => route.close()}
      >
        <img src={CLOSE_ICON} alt="" draggable={false} />
      </button>
      <div className="route-photos-error-body">
        <img className="route-photos-error-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p
          className="route-photos-error-message"
          data-testid="error-message"
          translate={failure.isData ? "no" : undefined}
        >
          {failure.text}
        </p>
      </div>
    </div>
  );
}

/** The route photo screen: one view per state; the loading view loads the routes each time it shows. */
export function AddRoutePhotosPage({ cubit }: { cubit: AddRoutePhotosCubit }) {
  const state = useCubitState(cubit);

  // Loading belongs in an effect because it changes the cubit's state, which must not happen
  // during rendering. The effect runs again for each new state but acts only on an initial one, so
  // a loaded or error state doesn't start another load.
  useEffect(() => {
    if (state instanceof AddRoutePhotoInitialState) void cubit.fetchData(state.eventId, state.eventName);
  }, [cubit, state]);

  if (state instanceof AddRoutePhotoInitialState) return <LoadingWidget />;
  if (state instanceof AddRoutePhotoLoadedState) return <RoutesScreen state={state} cubit={cubit} />;
  if (state instanceof AddRoutePhotoErrorState) return <RoutePhotosErrorView state={state} />;
  // Reached only by a state that belongs to none of the three classes above; a new kind of state
  // needs its own branch before this line.
  return missingState();
}
