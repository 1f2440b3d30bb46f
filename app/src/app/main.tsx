import { startViewDrawn } from "./startView";

// The start page draws its own first screen (index.html, startView.ts). The app's code and styles are
// asked for once that screen is drawn, so that nothing delays its first paint (not even fetching them
// ahead: the requests and their compiling cost the page's one thread before that paint); this entry is
// only the request for the rest.
void startViewDrawn().then(() => import("./start"));
