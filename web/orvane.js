// The web application's side of the Orvane app: whether the page runs in the app, and its globals
// once they are set. A plain ES module with no dependency; its types are in orvane.d.ts.

const LOAD_START_GLOBALS = ['mobileWebView', 'system', 'fcmToken'];
const values = Object.create(null);
const waiters = new Set();

function complete() {
  return LOAD_START_GLOBALS.every((name) => values[name] !== undefined);
}

function snapshot() {
  let system = null;
  try {
    system = JSON.parse(values.system);
  } catch {
    // The text stays in systemText; an unreadable description is no description.
  }
  return {
    mobileWebView: values.mobileWebView,
    system,
    systemText: values.system,
    fcmToken: values.fcmToken,
    hasNotch: typeof window.hasNotch === 'boolean' ? window.hasNotch : null,
  };
}

// The app sets the three globals by plain assignment, at some moment after the page's first
// scripts: each name becomes an accessor now, so the assignment itself is seen, whatever the order.
// A setter that the page put there first still gets every value.
for (const name of LOAD_START_GLOBALS) {
  const own = Object.getOwnPropertyDescriptor(window, name);
  if (own && 'value' in own) values[name] = own.value;
  else if (own && own.get) values[name] = own.get.call(window);
  if (own && !own.configurable) continue;
  const previous = own && own.set;
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get: () => values[name],
    set(value) {
      values[name] = value;
      if (previous) previous.call(window, value);
      if (!complete()) return;
      for (const resolve of [...waiters]) resolve(snapshot());
      waiters.clear();
    },
  });
}

/**
 * Whether the page runs in the app, at once: the app sets `window.hasNotch` at the start of every
 * document (before the page's own scripts) once its web view exists, and the load-start globals
 * later. A page outside the app has neither.
 */
export function isInApp() {
  return typeof window.hasNotch === 'boolean' || values.mobileWebView === true;
}

/**
 * Resolves with the load-start globals once all three are set (at once when they are already),
 * or with null after `timeoutMs` (default 5000): the page is not in the app, or not a page of the
 * web application, or the app could not get the push token for this load.
 */
export function whenGlobals(options = {}) {
  const timeoutMs = options.timeoutMs ?? 5000;
  if (complete()) return Promise.resolve(snapshot());
  return new Promise((resolve) => {
    const settle = (value) => {
      clearTimeout(timer);
      waiters.delete(settle);
      resolve(value);
    };
    const timer = setTimeout(() => settle(null), timeoutMs);
    waiters.add(settle);
  });
}
