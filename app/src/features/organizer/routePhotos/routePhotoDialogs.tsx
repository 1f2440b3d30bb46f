import { i18n } from "../../../core/i18n/i18n";
import type { DialogHandle, Navigator } from "../../../core/navigation";
import { CustomFilledButton } from "../../../shared/CustomFilledButton";

/** How long the camera notice stays up unless tapped away. */
export const CAMERA_NOTICE_MS = 3000;

export const CAMERA_NOT_ENABLED = "Camera access is not enabled.\nPlease go to settings to enable it.";

export type PhotoSource = "camera" | "gallery";

/** Asks where the photo comes from; a tap outside closes it without an answer. */
export function showPhotoSourceDialog(
  navigator: Navigator,
  choose: (source: PhotoSource, close: () => void) => void,
): DialogHandle<void> {
  return navigator.showDialog<void>(
    (close) => (
      <div className="route-photos-options" data-testid="route-photos-options">
        <p className="route-photos-options-title">{i18n.t("organizer.chooseOption")}</p>
        <CustomFilledButton
          className="route-photos-option"
          label={i18n.t("organizer.takePicture")}
          data-testid="route-photos-take-picture"
          onClick={() => choose("camera", () => close())}
        />
        <CustomFilledButton
          className="route-photos-option"
          label={i18n.t("organizer.openGallery")}
          data-testid="route-photos-open-gallery"
          onClick={() => choose("gallery", () => close())}
        />
      </div>
    ),
    { dismissible: true },
  );
}

/**
 * Tells that the camera may not be used. A tap outside closes it at once; otherwise it closes itself,
 * through its own handle, so that it never closes anything opened after it.
 */
export function showCameraNotice(navigator: Navigator): DialogHandle<void> {
  const handle = navigator.showDialog<void>(
    () => (
      <div className="route-photos-camera-notice" role="status" data-testid="route-photos-camera-notice">
        {i18n.t("organizer.cameraNotEnabled")}
      </div>
    ),
    { dismissible: true },
  );
  const timer = setTimeout(() => handle.close(), CAMERA_NOTICE_MS);
  void handle.closed.then(() => clearTimeout(timer));
  return handle;
}
