/* exported reportPullGesture */

/**
 * The pull-to-refresh gesture in the top document: the user's own touches only, read through the
 * getters taken now. It starts only where `atTop` says the document and the scroll containers
 * under the finger are at their top, the rule of the phone's web view.
 */
function reportPullGesture(w, bridge, atTop) {
  if (w !== w.top || typeof TouchEvent !== 'function') return;
  var apply = Reflect.apply, describe = Object.getOwnPropertyDescriptor;
  var send = bridge.send;
  var on = EventTarget.prototype.addEventListener;
  var touches = describe(TouchEvent.prototype, 'touches').get;
  var count = describe(TouchList.prototype, 'length').get, item = TouchList.prototype.item;
  var clientY = describe(Touch.prototype, 'clientY').get;
  var startY = null;
  function firstY(e) { return apply(clientY, apply(item, apply(touches, e, []), [0]), []); }
  apply(on, w, ['touchstart', function (e) {
    if (!e.isTrusted) return;
    startY = apply(count, apply(touches, e, []), []) === 1 && atTop(e.target, e) ? firstY(e) : null;
  }, { passive: true, capture: true }]);
  apply(on, w, ['touchmove', function (e) {
    if (!e.isTrusted || startY === null || apply(count, apply(touches, e, []), []) < 1) return;
    if (firstY(e) - startY > 120) { startY = null; send('{"id":0,"kind":"pull","resources":[]}'); }
  }, { passive: true, capture: true }]);
}
