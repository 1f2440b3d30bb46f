import { type AppVersion, browserAppVersion } from "./appVersion";
import { type BackButton, browserBackButton } from "./backButton";
import type { BarcodeScanner } from "./barcodeScanner";
import { BrowserCameraPermission, type CameraPermission } from "./cameraPermission";
import { BrowserConnectivity, type Connectivity } from "./connectivity";
import type { DevIdentityTexts } from "./devIdentity/devIdentityTexts";
import { createBrowserFacebookLogin, type FacebookLoginClient } from "./facebookLogin";
import { BrowserFileSaver, type FileSaver } from "./fileSaver";
import { createBrowserGoogleSignIn, type GoogleSignInClient } from "./googleSignIn";
import { BrowserHaptics, type Haptics } from "./haptics";
import { BrowserFilePicker, BrowserImagePicker, type FilePicker, type ImagePicker } from "./imagePicker";
import { BrowserMapLauncher, type MapLauncher } from "./mapLauncher";
import { browserPushMessaging, type PushMessaging } from "./pushMessaging";
import { BrowserSecureStore, type SecureStore } from "./secureStore";
import { BrowserUrlLauncher, type UrlLauncher } from "./urlLauncher";

/**
 * The one place that knows which platform the app runs on: inside the Android app every platform
 * interface gets its native plugin, in a browser its web implementation. Nothing else asks.
 */

interface CapacitorBridge {
  isNativePlatform?(): boolean;
}

/**
 * `Capacitor.isNativePlatform()` of the bridge that the Android app puts into the page before any
 * script runs. Asked here rather than through @capacitor/core, so that a browser loads neither the
 * Capacitor runtime nor a plugin: the Android half is a chunk of its own, loaded only on Android
 * (by `startPlatform`).
 */
export const isAndroidApp =
  (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true;

function setting(value: string | undefined): string | undefined {
  return value?.trim() || undefined;
}

const ids = {
  googleClientId: setting(import.meta.env.VITE_GOOGLE_CLIENT_ID),
  facebookAppId: setting(import.meta.env.VITE_FACEBOOK_APP_ID),
  facebookClientToken: setting(import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN),
};

type AndroidServices = ReturnType<typeof import("./android/androidServices").androidServices>;

let android: AndroidServices | null = null;

/**
 * Loads the Android implementations when the app runs on Android; start-up awaits it before any
 * platform service is used. In a browser it does nothing.
 */
export async function startPlatform(): Promise<void> {
  if (!isAndroidApp || android) return;
  const { androidServices } = await import("./android/androidServices");
  android = androidServices(ids, new BrowserConnectivity());
}

const browser = {
  secureStore: new BrowserSecureStore(),
  connectivity: new BrowserConnectivity(),
  urlLauncher: new BrowserUrlLauncher(),
  mapLauncher: new BrowserMapLauncher(),
  haptics: new BrowserHaptics(),
  cameraPermission: new BrowserCameraPermission(),
  imagePicker: new BrowserImagePicker(),
  filePicker: new BrowserFilePicker(),
  fileSaver: new BrowserFileSaver(),
};

let browserScanner: Promise<BarcodeScanner> | undefined;

/** The browser's scanner comes with the reader, not with the first screen. */
function loadBrowserScanner(): Promise<BarcodeScanner> {
  browserScanner ??= import("./barcodeScanner").then((module) => new module.BrowserBarcodeScanner());
  browserScanner.catch(() => {
    browserScanner = undefined;
  });
  return browserScanner;
}

// Each interface hands every call to the implementation of the platform the app runs on.

export const secureStore: SecureStore = {
  getItem: (key) => (android?.secureStore ?? browser.secureStore).getItem(key),
  setItem: (key, value) => (android?.secureStore ?? browser.secureStore).setItem(key, value),
  deleteItem: (key) => (android?.secureStore ?? browser.secureStore).deleteItem(key),
};

export const connectivity: Connectivity = {
  lookup: (host) => (android?.connectivity ?? browser.connectivity).lookup(host),
};

export const appVersion: AppVersion = {
  getVersion: () => (android?.appVersion ?? browserAppVersion).getVersion(),
};

export const backButton: BackButton = {
  onBackButton: (handler) => (android?.backButton ?? browserBackButton).onBackButton(handler),
};

export const urlLauncher: UrlLauncher = {
  launch: (url) => (android?.urlLauncher ?? browser.urlLauncher).launch(url),
};

export const mapLauncher: MapLauncher = {
  showMarker: (latitude, longitude, title) =>
    (android?.mapLauncher ?? browser.mapLauncher).showMarker(latitude, longitude, title),
};

export const haptics: Haptics = {
  vibrate: () => (android?.haptics ?? browser.haptics).vibrate(),
};

export const cameraPermission: CameraPermission = {
  isGranted: () => (android?.cameraPermission ?? browser.cameraPermission).isGranted(),
  request: () => (android?.cameraPermission ?? browser.cameraPermission).request(),
};

export const barcodeScanner: BarcodeScanner = {
  start: async (preview, onDetection) =>
    (android?.barcodeScanner ?? (await loadBrowserScanner())).start(preview, onDetection),
};

export const imagePicker: ImagePicker = {
  takePhoto: () => (android?.imagePicker ?? browser.imagePicker).takePhoto(),
};

export const filePicker: FilePicker = {
  pickImage: () => (android?.filePicker ?? browser.filePicker).pickImage(),
};

export const fileSaver: FileSaver = {
  save: (fileName, text, mimeType) =>
    (android?.fileSaver ?? browser.fileSaver).save(fileName, text, mimeType),
};

export const pushMessaging: PushMessaging = {
  initialize: () => (android?.pushMessaging ?? browserPushMessaging).initialize(),
  registerBackgroundHandler: () =>
    (android?.pushMessaging ?? browserPushMessaging).registerBackgroundHandler(),
};

/**
 * Google sign-in: the native one in the Android app built with a Google client id; otherwise the
 * browser's (Google's web sign-in with a client id, the API host's development provider without).
 */
export function createGoogleSignIn(apiHost: string, devTexts?: () => DevIdentityTexts): GoogleSignInClient {
  return (
    android?.googleSignIn ??
    createBrowserGoogleSignIn(
      apiHost,
      ids.googleClientId,
      async (clientId) => {
        const { GoogleWebSignIn } = await import("./web/googleWebSignIn");
        return new GoogleWebSignIn(clientId);
      },
      devTexts,
    )
  );
}

/** Facebook Login, chosen like Google's sign-in. */
export function createFacebookLogin(apiHost: string, devTexts?: () => DevIdentityTexts): FacebookLoginClient {
  return (
    android?.facebookLogin ??
    createBrowserFacebookLogin(
      apiHost,
      ids.facebookAppId,
      async (appId) => {
        const { FacebookWebLogin } = await import("./web/facebookWebLogin");
        return new FacebookWebLogin(appId);
      },
      devTexts,
    )
  );
}
