/**
 * The push messaging service (Firebase Cloud Messaging on Android). Start-up initialises it and then
 * registers the handler that turns messages arriving in the background into local notifications.
 */
export interface PushMessaging {
  /** Settles once the service is ready for use. */
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background or not running. */
  registerBackgroundHandler(): Promise<void>;
}

/**
 * The browser build has no background push: no messaging project is configured for it and no service
 * worker runs, so no message can ever arrive. Both steps therefore register nothing and resolve; the
 * Android build brings the real service.
 */
export const browserPushMessaging: PushMessaging = {
  async initialize() {},
  async registerBackgroundHandler() {},
};
