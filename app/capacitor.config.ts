import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.cragwise.app",
  appName: "Cragwise",
  // Built by `npm run android:sync` with the API host the phone talks to.
  webDir: "dist-android",
  android: {
    // The app talks only HTTPS; an http:// address inside the WebView stays blocked.
    allowMixedContent: false,
  },
  server: {
    // The WebView's own origin is https://localhost: the server's CORS setting names it.
    androidScheme: "https",
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 600,
      launchAutoHide: true,
      backgroundColor: "#000000",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
    },
    SocialLogin: {
      providers: { google: true, facebook: true, apple: false, twitter: false },
    },
    LocalNotifications: {
      smallIcon: "ic_stat_cragwise",
      iconColor: "#E7B401",
    },
  },
};

export default config;
