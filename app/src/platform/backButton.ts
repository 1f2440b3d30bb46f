/**
 * A hardware back button of the platform. The handler answers whether it used the press (closed a
 * dialog or screen); when it did not, the platform does its default (Android: leave the app).
 */
export interface BackButton {
  onBackButton(handler: () => boolean): () => void;
}

/**
 * Browsers have no back button of their own: their back button and gesture move through the
 * session history, which the navigator follows itself (each open screen or dialog is one history
 * entry). So nothing is registered here.
 */
export const browserBackButton: BackButton = {
  onBackButton() {
    return () => {};
  },
};
