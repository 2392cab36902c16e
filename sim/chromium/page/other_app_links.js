/* exported handOtherAppLinksToSystem */

/** A link of another scheme goes to the system, as on a phone, unless the page handled the click itself. */
function handOtherAppLinksToSystem(w, bridge, webSchemes) {
  var apply = Reflect.apply, create = Object.create;
  var send = bridge.send;
  var stringify = JSON.stringify, exec = RegExp.prototype.exec, closest = Element.prototype.closest;
  var getAttribute = Element.prototype.getAttribute, prevent = Event.prototype.preventDefault;
  var schemePattern = /^\s*([a-z][a-z0-9+.-]*):/i;
  var web = create(null);
  for (var i = 0; i < webSchemes.length; i++) web[webSchemes[i]] = true;
  EventTarget.prototype.addEventListener.call(w, 'click', function (e) {
    if (e.defaultPrevented || !e.target || typeof e.target.nodeType !== 'number') return;
    var link = e.target.nodeType === 1 ? apply(closest, e.target, ['a[href], area[href]']) : null;
    if (!link) return;
    var href = apply(getAttribute, link, ['href']);
    var scheme = apply(exec, schemePattern, [href]);
    if (!scheme || web[scheme[1].toLowerCase()]) return;
    apply(prevent, e, []);
    send('{"id":0,"kind":"external","resources":[],"url":' + apply(stringify, JSON, [href]) + '}');
  });
}
