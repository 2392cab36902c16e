/**
 * When a pull may refresh, as page script for the phone's web view and the simulator alike: only
 * when the document and every scroll container under the finger are at their top. Anywhere else
 * the drag scrolls that container back up, as in a browser. `pullRule(w)` reads through the
 * getters it takes when it runs, so a page cannot bend it, and gives `atTop(target, event)`. A container
 * that the user cannot scroll (`overflow: hidden`) does not count, whatever its offset. With the
 * event, the walk starts where the event began: its target, seen from the window, stops at the
 * host of a web component's shadow root, above the list that scrolls inside it.
 */
export const PULL_RULE_SOURCE = `function pullRule(w) {
  var apply = Reflect.apply, describe = Object.getOwnPropertyDescriptor;
  var scrollY = (describe(w, 'scrollY') || describe(w.Window.prototype, 'scrollY')).get;
  var nodeType = describe(w.Node.prototype, 'nodeType').get;
  var parentNode = describe(w.Node.prototype, 'parentNode').get;
  var host = describe(w.ShadowRoot.prototype, 'host').get;
  var scrollTop = describe(w.Element.prototype, 'scrollTop').get;
  var computedStyle = w.getComputedStyle;
  var propertyValue = w.CSSStyleDeclaration.prototype.getPropertyValue;
  var composedPath = w.Event.prototype.composedPath;
  return function atTop(target, event) {
    if (apply(scrollY, w, []) > 0) return false;
    if (event) target = apply(composedPath, event, [])[0] || target;
    for (var node = target; node; ) {
      var type = apply(nodeType, node, []);
      if (type === 11) { node = apply(host, node, []); continue; }
      if (type !== 1) break;
      var overflow = apply(propertyValue, apply(computedStyle, w, [node]), ['overflow-y']);
      if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && apply(scrollTop, node, []) > 0) return false;
      node = apply(parentNode, node, []);
    }
    return true;
  };
}`;
