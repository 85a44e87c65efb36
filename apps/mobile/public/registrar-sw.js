/* global window */
// Registers the service worker that keeps the app's files, so the app opens without the network.
// A new version installed meanwhile waits for the next load: then it takes over and the page
// reloads once, before anyone has typed anything.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var recarregar = false;
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    if (recarregar) window.location.reload();
  });
  navigator.serviceWorker
    .register('/sw.js')
    .then(function (registro) {
      if (registro.waiting && navigator.serviceWorker.controller) {
        recarregar = true;
        registro.waiting.postMessage({ type: 'SKIP_WAITING' });
      }
    })
    .catch(function () {});
})();
