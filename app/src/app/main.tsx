// The start page draws its own loading view (index.html). The app's code and styles load after it, so
// that no file blocks that first paint: this entry is only the request for the rest.
void import("./start");
