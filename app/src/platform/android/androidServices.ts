/*
 * Puts the Android app's platform services together in one place. Each Capacitor plugin is handed
 * to a small adapter class, and the adapters come back as one object, so the rest of the app can
 * work with them without importing a plugin. Some plugins serve several adapters: `App` is behind
 * the version, the back button and push messaging, and `BarcodeScanner` behind both the permission
 * and the scanner.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics as HapticsPlugin } from "@capacitor/haptics";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { Share } from "@capacitor/share";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { SocialLogin } from "@capgo/capacitor-social-login";
import type { Connectivity } from "../connectivity";
import { LocalNotificationService } from "../push/localNotificationService";
import { AndroidAppVersion, AndroidBackButton } from "./appInfo";
import { AndroidBarcodeScanner, AndroidCameraPermission } from "./camera";
import { AndroidConnectivity } from "./connectivity";
import { AndroidFileSaver } from "./fileSaver";
import { AndroidHaptics } from "./haptics";
import { AndroidMapLauncher, AndroidUrlLauncher } from "./launchers";
import { AndroidFilePicker, AndroidImagePicker } from "./pictures";
import { AndroidPushMessaging } from "./pushMessaging";
import { AndroidSecureStore } from "./secureStore";
import { AndroidFacebookLogin, AndroidGoogleSignIn, type SocialLoginIds, SocialLoginSetup } from "./socialLogin";

// Only the Android app uses Firebase; its web half (Firebase's JavaScript SDK) is not part of the app.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

/** Every platform interface over its Capacitor plugin, as the Android app uses them. */
export function androidServices(ids: SocialLoginIds, probe: Connectivity) {
  // Done before the adapters are built, so that the plugin is in place whenever the function given
  // to `pushMessaging` calls `shared()`.
  LocalNotificationService.provide(() => LocalNotifications);
  // Google and Facebook share this one setup object, and it is created even when neither id is
  // set.
  const socialLogin = new SocialLoginSetup(SocialLogin, ids);
  // Each call builds new adapters with their own state. Call it once per app: two back button
  // adapters would each listen and each run their own handlers for the same press. An empty id
  // counts like a missing one and gives null, so callers must check both sign-in entries before
  // use.
  return {
    secureStore: new AndroidSecureStore(SecureStorage),
    connectivity: new AndroidConnectivity(Network, probe),
    appVersion: new AndroidAppVersion(App),
    backButton: new AndroidBackButton(App),
    urlLauncher: new AndroidUrlLauncher(AppLauncher),
    mapLauncher: new AndroidMapLauncher(AppLauncher),
    haptics: new AndroidHaptics(HapticsPlugin),
    cameraPermission: new AndroidCameraPermission(BarcodeScanner),
    barcodeScanner: new AndroidBarcodeScanner(BarcodeScanner),
    imagePicker: new AndroidImagePicker(Camera),
    filePicker: new AndroidFilePicker(FilePicker),
    fileSaver: new AndroidFileSaver(Filesystem, Share),
    pushMessaging: new AndroidPushMessaging(FirebaseMessaging, App, () => LocalNotificationService.shared()),
    /** Native Google sign-in needs the client id; without it the development provider stands in. */
    googleSignIn: ids.googleClientId ? new AndroidGoogleSignIn(socialLogin) : null,
    facebookLogin: ids.facebookAppId ? new AndroidFacebookLogin(socialLogin) : null,
  };
}
