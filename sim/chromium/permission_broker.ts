import crypto from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import type { WebViewController, WebViewProps } from '../../src/platform/web_view';
import type { EventLog } from '../events';
import { webViewBridgeScript } from './page_scripts';

const ANSWER = '__orvaneAnswer';
const CHROME_PERMISSION: Record<string, string> = { camera: 'camera', microphone: 'microphone', geolocation: 'geolocation' };

export interface FrameContext {
  origin: string;
  frameId: string;
}

export interface PermissionBrokerOptions {
  log: EventLog;
  tab: () => CDPSession;
  browser: () => CDPSession;
  props: () => WebViewProps | null;
  controller: WebViewController;
  mainFrameId(): string;
  /** The origin of the document in the main frame now. */
  topOrigin(): string;
  /** The system's part in a location request that the app allowed: the switch and the app's own permission. */
  systemLocation?(): Promise<'granted' | 'denied' | 'unavailable'>;
  reportError(error: unknown): void;
}

type Answer = 'grant' | 'deny' | 'unavailable';

/** A message of the page script; `kind` says which role it is for. */
export interface PageAsk {
  id?: unknown;
  kind?: unknown;
  resources?: unknown;
  url?: unknown;
}

/**
 * Camera, microphone and location: the page script asks, the app answers, and only then does
 * Chromium's own permission get written. Chromium keys these permissions on the top document's
 * origin alone (a frame uses its top's), and prompts for nothing (`--deny-permission-prompts`),
 * so a grant goes to the top origin only when the app grants it too: a foreign page that frames
 * the app never holds one.
 */
export class PermissionBroker {
  private readonly secret = crypto.randomBytes(24).toString('base64url');
  private readonly retainedGeolocation = new Map<string, boolean>();
  /** What Chromium holds granted for the top document now, as "resource origin". */
  private readonly chromeGrants = new Set<string>();
  /** Counts the top documents, so that an answer that comes after its document went grants nothing. */
  private topDocument = 0;

  constructor(private readonly options: PermissionBrokerOptions) {}

  /** The web view's script, for every document of the tab; it asks through `binding`. */
  script(binding: string): string {
    return webViewBridgeScript(binding, ANSWER, this.secret);
  }

  /**
   * A camera, microphone or location request of the document in `contextId`; `frame` is that
   * document as its execution context tells, never as the page says.
   */
  async request(request: PageAsk & { id: number }, contextId: number, frame: FrameContext): Promise<void> {
    const props = this.options.props();
    if (!props) return;
    const isTop = frame.frameId === this.options.mainFrameId();
    let answer: Answer = 'deny';
    try {
      if (request.kind === 'media') {
        const wanted = (Array.isArray(request.resources) ? request.resources : []).filter(
          (r): r is string => r === 'camera' || r === 'microphone',
        );
        answer = (await this.media(props, frame.origin, wanted, isTop)) ? 'grant' : 'deny';
      } else if (request.kind === 'geolocation') {
        answer = await this.geolocation(props, frame.origin, isTop);
      } else return;
    } catch (error) {
      this.options.reportError(error);
      answer = 'deny';
    }
    await this.options
      .tab()
      .send('Runtime.evaluate', {
        contextId,
        expression: `window[${JSON.stringify(ANSWER)}](${JSON.stringify(this.secret)}, ${request.id}, ${JSON.stringify(answer)})`,
      })
      .catch(() => undefined);
  }

  private async grants(props: WebViewProps, origin: string, resources: string[]): Promise<{ grant: boolean; resources: string[] }> {
    const response = await props.onPermissionRequest(this.options.controller, { origin, resources });
    return { grant: response.action === 'grant' && resources.every((r) => response.resources.includes(r)), resources: response.resources };
  }

  /**
   * The top document went: Chromium's grants for it are taken back, since Chromium would let every
   * realm of a later document of that origin, and every frame it delegates to, use them unasked.
   */
  topDocumentChanged(): void {
    this.topDocument++;
    for (const key of this.chromeGrants) {
      const [resource, origin] = key.split(' ');
      this.options
        .browser()
        .send('Browser.setPermission', { permission: { name: CHROME_PERMISSION[resource] }, setting: 'prompt', origin })
        .catch(this.options.reportError);
    }
    this.chromeGrants.clear();
  }

  private async media(props: WebViewProps, origin: string, wanted: string[], isTop: boolean): Promise<boolean> {
    const document = this.topDocument;
    const top = this.options.topOrigin();
    const own = await this.grants(props, origin, wanted);
    let grant = own.grant;
    // A frame's grant would be its top's: the top must be granted too.
    if (grant && origin !== top) grant = top !== '' && top !== 'null' && (await this.grants(props, top, wanted)).grant;
    this.options.log.add({ type: 'permission', origin, resources: own.resources, grant, frame: !isTop, ...(origin !== top ? { topOrigin: top } : {}) });
    return grant && this.grantChrome(wanted, top, document);
  }

  private async locationAnswer(props: WebViewProps, origin: string, isTop: boolean, top: string): Promise<boolean> {
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const response = await props.onGeolocationPermissionsShowPrompt(this.options.controller, origin);
    this.options.log.add({
      type: 'geolocationPrompt',
      origin: response.origin,
      allow: response.allow,
      retain: response.retain,
      frame: !isTop,
      ...(origin !== top ? { topOrigin: top } : {}),
    });
    if (response.retain) this.retainedGeolocation.set(response.origin, response.allow);
    return response.allow && response.origin === origin;
  }

  private async geolocation(props: WebViewProps, origin: string, isTop: boolean): Promise<Answer> {
    const document = this.topDocument;
    const top = this.options.topOrigin();
    let grant = await this.locationAnswer(props, origin, isTop, top);
    if (grant && origin !== top) grant = top !== '' && top !== 'null' && (await this.locationAnswer(props, top, true, top));
    if (!grant) return 'deny';
    const system = (await this.options.systemLocation?.()) ?? 'granted';
    this.options.log.add({ type: 'systemLocation', origin, result: system });
    if (system !== 'granted') {
      // The web view keeps no answer that the system turned down: the next request asks again.
      this.retainedGeolocation.delete(origin);
      this.retainedGeolocation.delete(top);
      return system === 'unavailable' ? 'unavailable' : 'deny';
    }
    return (await this.grantChrome(['geolocation'], top, document)) ? 'grant' : 'deny';
  }

  /** Grants Chromium's permission for the top document that asked, unless it has gone meanwhile. */
  private async grantChrome(resources: string[], origin: string, document: number): Promise<boolean> {
    for (const resource of resources) {
      if (document !== this.topDocument) return false;
      this.chromeGrants.add(`${resource} ${origin}`);
      await this.options.browser().send('Browser.setPermission', { permission: { name: CHROME_PERMISSION[resource] }, setting: 'granted', origin });
    }
    return document === this.topDocument;
  }
}
