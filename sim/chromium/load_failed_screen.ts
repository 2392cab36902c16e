import type { CDPSession } from 'playwright-core';
import type { LoadFailedScreenProps } from '../../src/platform/ports/ui';
import type { EventLog } from '../events';

/**
 * Chromium's net errors that are the network's doing: no network, a name that does not resolve,
 * a connection refused, reset, cut or timed out, TLS and certificates. An aborted or blocked load,
 * a bad URL or a refused scheme is no network failure.
 */
const NETWORK_ERRORS = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_NAME_RESOLUTION_FAILED',
  'net::ERR_ADDRESS_UNREACHABLE',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSED',
  'net::ERR_CONNECTION_ABORTED',
  'net::ERR_CONNECTION_FAILED',
  'net::ERR_CONNECTION_TIMED_OUT',
  'net::ERR_TIMED_OUT',
  'net::ERR_EMPTY_RESPONSE',
  'net::ERR_PROXY_CONNECTION_FAILED',
  'net::ERR_TUNNEL_CONNECTION_FAILED',
]);

export function isNetworkFailure(reason: string): boolean {
  return NETWORK_ERRORS.has(reason) || reason.startsWith('net::ERR_CERT_') || reason.startsWith('net::ERR_SSL_') || reason === 'net::ERR_BAD_SSL_CLIENT_AUTH_CERT';
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The screen as the phone's native view lays it out: the name, the sentence and the button, centred. */
export function loadFailedScreenHtml(screen: LoadFailedScreenProps): string {
  return `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(screen.title)}</title><style>
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;box-sizing:border-box;padding:32px;background:${screen.backgroundColor};color:${screen.textColor};font-family:system-ui,-apple-system,Roboto,sans-serif;text-align:center}
h1{font-size:22px;font-weight:600;margin:0 0 12px}
p{font-size:16px;line-height:22px;margin:0 0 28px}
button{border:0;border-radius:8px;padding:12px 24px;min-width:160px;font:600 16px system-ui,-apple-system,Roboto,sans-serif;background:${screen.accentColor};color:${screen.accentTextColor}}
</style></head><body data-orvane-screen="loadFailed"><h1>${escape(screen.title)}</h1><p>${escape(screen.text)}</p><button type="button">${escape(screen.retryText)}</button></body></html>`;
}

/**
 * The app's screen drawn where the phone draws it, over the page that could not be loaded: in
 * the simulator that is Chromium's error page, whose document it takes once that has committed.
 */
export class FailedLoadScreen {
  private screen: LoadFailedScreenProps | null = null;
  private errorPageShown = false;

  constructor(
    private readonly cdp: () => CDPSession,
    private readonly mainFrameId: () => string,
    private readonly log: EventLog,
    private readonly reportError: (error: unknown) => void,
    private readonly failedUrl: () => string,
  ) {}

  /** The app's UI drew the screen (again, for each failure), or took it away. */
  show(screen: LoadFailedScreenProps | null): void {
    const was = this.screen;
    this.screen = screen;
    if (!screen) {
      if (was) this.log.add({ type: 'loadFailedScreen', state: 'hidden' });
      return;
    }
    if (this.errorPageShown) this.draw();
  }

  /** A main-frame document committed: Chromium's error page (with the URL it could not load), or a page. */
  committed(unreachableUrl: string | undefined): void {
    this.errorPageShown = unreachableUrl !== undefined;
  }

  private draw(): void {
    const cdp = this.cdp();
    const url = this.failedUrl();
    (async () => {
      await cdp.send('Page.setDocumentContent', { frameId: this.mainFrameId(), html: loadFailedScreenHtml(this.screen!) });
      // The button is the app's, not a page's: its tap is awaited from here, in the error page's
      // own realm, which no page can reach. A document that replaces the screen ends the wait.
      await cdp.send('Runtime.evaluate', { expression: ARM_TAP });
      this.log.add({ type: 'loadFailedScreen', state: 'shown', url });
      await cdp.send('Runtime.evaluate', { expression: 'window.orvaneTap', awaitPromise: true }).then(
        () => this.screen?.onRetry(),
        () => undefined,
      );
    })().catch((error: unknown) => {
      // A document that came meanwhile has taken the screen's place, as on the phone.
      if (this.errorPageShown && this.screen) this.reportError(error);
    });
  }
}

const ARM_TAP = "window.orvaneTap = new Promise((resolve) => document.querySelector('button').addEventListener('click', () => resolve(true), { once: true })); undefined";
