// The app's own native module: the facts each platform's side answers, as a test sets them.
export const deviceFacts = {
  android: null as unknown,
  ios: null as unknown,
  /** The packages whose browsable activities the phone has, by the scheme each opens. */
  apps: {} as Record<string, string>,
  /** The intents the phone was asked to start. */
  started: [] as string[],
};

/**
 * IntentLinks.kt open: Intent.parseUri reads the `#Intent;…;end` fragment (a key it cannot read,
 * or no `end`, is a URISyntaxException), the system starts a browsable activity of a package that
 * opens the intent's scheme, and where none does the `S.browser_fallback_url` extra is passed on
 * if it is a web address.
 */
function openIntentUri(url: string) {
  const fragment = url.lastIndexOf('#');
  const fields = fragment < 0 ? [] : url.slice(fragment + 1).split(';');
  const extras = new Map<string, string>();
  let scheme = /^intent:\/\//.test(url) ? null : 'intent';
  let pkg: string | null = null;
  if (fields[0] === 'Intent') {
    if (fields.at(-1) !== 'end') return Promise.resolve({ outcome: 'invalid', reason: `Missing end: ${url}`, fallbackUrl: null });
    for (const field of fields.slice(1, -1)) {
      const [key, value = ''] = field.split('=');
      if (key === 'scheme') scheme = value;
      else if (key === 'package') pkg = value;
      else if (/^[SBbcdfilsz]\./.test(key)) extras.set(key.slice(2), decodeURIComponent(value));
      else if (!['action', 'category', 'component', 'launchFlags', 'sel'].includes(key)) {
        return Promise.resolve({ outcome: 'invalid', reason: `unknown field ${key}`, fallbackUrl: null });
      }
    }
  }
  const app = Object.entries(deviceFacts.apps).find(([p, s]) => s === scheme && (pkg === null || pkg === p));
  if (app) {
    deviceFacts.started.push(url);
    return Promise.resolve({ outcome: 'started', fallbackUrl: null });
  }
  const fallback = extras.get('browser_fallback_url')?.trim() ?? null;
  return Promise.resolve({ outcome: 'noApp', fallbackUrl: fallback !== null && /^https?:\/\//i.test(fallback) ? fallback : null });
}

export function factory() {
  return {
    deviceFacts: () => ({
      // OrvaneDeviceFactsModule.kt androidFacts: { board: Build.BOARD }.
      androidFacts: async () => deviceFacts.android,
      // OrvaneDeviceFactsModule.swift iosFacts: UIDevice's fields and uname()'s.
      iosFacts: async () => deviceFacts.ios,
      openIntentUri,
    }),
  };
}

/** What an iPhone's side answers (UIDevice's fields and uname()'s); a test overrides the facts it is about. */
export function iphoneFacts(fields: Record<string, unknown> = {}) {
  return {
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: 'vendor-1',
    utsname: { sysname: 'Darwin', nodename: 'phone', release: '24.1.0', version: 'Darwin Kernel', machine: 'iPhone15,2' },
    ...fields,
  };
}
