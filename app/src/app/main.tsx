// The start page draws its own loading view (index.html). The app's code, preloaded beside this entry,
// runs once that view has been painted, so that neither its download nor its start delays the first paint.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./start");
}
// The task after the first frame, which comes after that frame's paint.
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background gets no frames until it is shown: it starts all the same.
setTimeout(start, 250);
