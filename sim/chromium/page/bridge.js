/* exported pageBridge */

/**
 * The document's channel to the engine: messages go out through `binding`, which is taken out of
 * the page's reach at once; answers come back through `answerName`, a function that only the
 * engine can call, because it must give `secret`. Null where the binding is missing.
 *
 * A page may replace any built-in once its own scripts run, so everything here is taken at
 * document start, calls go through the `Reflect.apply` taken then, and the table of pending
 * answers has no prototype.
 */
function pageBridge(w, binding, answerName, secret) {
  var ask = w[binding];
  if (typeof ask !== 'function') return null;
  try {
    delete w[binding];
  } catch {
    // Not removable: it stays, and the answers still need the secret.
  }
  var apply = Reflect.apply, define = Object.defineProperty, create = Object.create;
  var P = Promise;
  var pending = create(null);
  var next = 0;
  function send(text) { apply(ask, w, [text]); }
  function request(kind, resources) {
    return new P(function (resolve) {
      var id = ++next;
      pending[id] = resolve;
      send('{"id":' + id + ',"kind":"' + kind + '","resources":[' + resources + ']}');
    });
  }
  define(w, answerName, {
    value: function (key, id, answer) {
      if (key !== secret) return;
      var resolve = pending[id];
      if (resolve) { delete pending[id]; resolve(answer); }
    },
    configurable: false, writable: false, enumerable: false
  });
  var bridge = create(null);
  bridge.send = send;
  bridge.request = request;
  return bridge;
}
