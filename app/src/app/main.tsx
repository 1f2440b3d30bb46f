import { startViewDrawn } from "./startView";

// The start page draws its own first screen (index.html, startView.ts). The app's code and styles load
// beside it and run once that screen is drawn, so that nothing delays its first paint: this entry is
// only the request for the rest.
void startViewDrawn().then(() => import("./start"));
