// Google's sign-in returns here with its answer in the address's fragment; the app's page that opened
// this window waits for it on a channel of this origin. The fragment is removed before anything else.
(() => {
  const answer = window.location.hash;
  history.replaceState(null, "", window.location.pathname);
  const channel = new BroadcastChannel("cragwise-google-sign-in");
  channel.postMessage(answer);
  channel.close();
  window.close();
})();
