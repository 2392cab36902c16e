import crypto from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { grantCovers } from '../../src/platform/permission_grant';
import type { WebViewController, WebViewProps } from '../../src/platform/ports/web_view';
import type { EventLog } from '../events';
import { decide, type DecisionHandler, type StatedDefault } from '../../src/platform/decision';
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

/** What the page is told. */
type PageAnswer = 'grant' | 'deny' | 'unavailable';

/** A message of the page script; `kind` says which role it is for. */
export interface PageAsk {
  id?: unknown;
  kind?: unknown;
  resources?: unknown;
  url?: unknown;
}

/** A request to answer for one origin: the requesting document's, or its top's. */
interface Asked {
  kind: 'media' | 'geolocation';
  props: WebViewProps;
  origin: string;
  resources: string[];
  /** Whether the answer is for the top document (a frame's top is asked as the top). */
  isTop: boolean;
  top: string;
}

/** An answer: whether it grants the request, and the resources that the app named. */
interface Answer {
  grant: boolean;
  resources: string[];
}

/** A request that nothing answered, or whose answer failed, is refused. */
const REFUSED: StatedDefault<Answer> = { decision: { grant: false, resources: [] }, why: 'a request that no one granted is refused' };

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
  /** Who answers a request for one origin, in order: the first that applies decides. */
  private readonly answerers: readonly DecisionHandler<Asked, Answer>[] = [
    {
      name: 'onPermissionRequest',
      applies: (q) => q.kind === 'media',
      decide: async (q) => {
        const response = await q.props.onPermissionRequest(this.options.controller, { origin: q.origin, resources: q.resources });
        return { grant: grantCovers(response, q.resources), resources: response.resources };
      },
    },
    {
      // The app said to remember its answer for this origin.
      name: 'retainedAnswer',
      applies: (q) => q.kind === 'geolocation' && this.retainedGeolocation.has(q.origin),
      decide: (q) => ({ grant: this.retainedGeolocation.get(q.origin)!, resources: q.resources }),
    },
    {
      name: 'onGeolocationPermissionsShowPrompt',
      applies: (q) => q.kind === 'geolocation',
      decide: async (q) => {
        const response = await q.props.onGeolocationPermissionsShowPrompt(this.options.controller, q.origin);
        this.options.log.add({
          type: 'geolocationPrompt',
          origin: response.origin,
          allow: response.allow,
          retain: response.retain,
          frame: !q.isTop,
          ...(q.origin !== q.top ? { topOrigin: q.top } : {}),
        });
        if (response.retain) this.retainedGeolocation.set(response.origin, response.allow);
        return { grant: response.allow && response.origin === q.origin, resources: q.resources };
      },
    },
  ];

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
    let kind: Asked['kind'];
    let resources: string[];
    if (request.kind === 'media') {
      kind = 'media';
      resources = (Array.isArray(request.resources) ? request.resources : []).filter((r): r is string => r === 'camera' || r === 'microphone');
    } else if (request.kind === 'geolocation') {
      kind = 'geolocation';
      resources = ['geolocation'];
    } else return;
    const document = this.topDocument;
    const top = this.options.topOrigin();
    const own = await decide(this.answerers, { kind, props, origin: frame.origin, resources, isTop, top }, REFUSED, this.options.reportError);
    let grant = own.decision.grant;
    let decidedBy = own.decidedBy;
    // A frame's grant would be its top's: the top must be granted too, and an opaque top never is.
    if (grant && frame.origin !== top) {
      const topAnswer = top === '' || top === 'null' ? { decision: REFUSED.decision, decidedBy: 'opaqueTopOrigin' } : await decide(this.answerers, { kind, props, origin: top, resources, isTop: true, top }, REFUSED, this.options.reportError);
      grant = topAnswer.decision.grant;
      decidedBy = grant ? decidedBy : `topOrigin:${topAnswer.decidedBy}`;
    }
    let answer: PageAnswer = grant ? 'grant' : 'deny';
    if (grant && kind === 'geolocation') answer = await this.systemLocation(frame.origin, top).catch((error) => {
      this.options.reportError(error);
      return 'deny' as const;
    });
    if (kind === 'media') {
      this.options.log.add({ type: 'permission', origin: frame.origin, resources: own.decision.resources, grant, frame: !isTop, ...(frame.origin !== top ? { topOrigin: top } : {}), decidedBy });
    }
    if (answer === 'grant') {
      const granted = await this.grantChrome(resources, top, document).catch((error) => {
        this.options.reportError(error);
        return false;
      });
      if (!granted) answer = 'deny';
    }
    await this.options
      .tab()
      .send('Runtime.evaluate', {
        contextId,
        expression: `window[${JSON.stringify(ANSWER)}](${JSON.stringify(this.secret)}, ${request.id}, ${JSON.stringify(answer)})`,
      })
      .catch(() => undefined);
  }

  /** After the app allowed a location request, the system's switch and the app's own permission. */
  private async systemLocation(origin: string, top: string): Promise<PageAnswer> {
    const system = (await this.options.systemLocation?.()) ?? 'granted';
    this.options.log.add({ type: 'systemLocation', origin, result: system });
    if (system === 'granted') return 'grant';
    // The web view keeps no answer that the system turned down: the next request asks again.
    this.retainedGeolocation.delete(origin);
    this.retainedGeolocation.delete(top);
    return system === 'unavailable' ? 'unavailable' : 'deny';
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
