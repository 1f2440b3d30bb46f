// Ionic's own build of the Ionicons element, which its other elements use too; it comes without types.
declare module "@ionic/core/components/ion-icon.js" {
  export const defineCustomElement: () => void;
}
