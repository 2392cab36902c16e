import { appHost, customScheme } from '../config';
import { ChangeNotifier } from '../platform/change_notifier';
import { EventChannel, MethodChannel, PlatformException } from '../platform/channels';
import { getPlatform } from '../platform/registry';
import { unawaited } from '../platform/unhandled_errors';
import { belongsToWebApp } from '../web_app';

function describe(value: unknown): string {
  return value === null || value === undefined ? 'no value' : `a value of type ${typeof value}`;
}

/** The app-wide URL that the web view is to show, fed by the native host's links. */
export class UrlProvider extends ChangeNotifier {
  private _url = '';

  constructor() {
    super();
    const startLink = this.startUri();
    unawaited(startLink.then((link) => this._onRedirected(link)));
    new EventChannel(`${appHost()}/events`).receiveBroadcastStream().listen((event) => {
      if (typeof event !== 'string') {
        throw new TypeError(`A link event carried ${describe(event)} instead of a link text.`);
      }
      this._onRedirected(event);
    });
  }

  get url(): string {
    return this._url;
  }

  /** Takes `text` only when it belongs to the web application; anything else is ignored. */
  set url(text: string) {
    if (!belongsToWebApp(text)) return;
    this._url = text;
    this.notifyListeners();
  }

  /** The link that started the app; a platform error becomes a text that no setter takes. */
  async startUri(): Promise<string> {
    let answer: unknown;
    try {
      answer = await new MethodChannel(`${appHost()}/channel`).invokeMethod('initialLink');
    } catch (error) {
      if (error instanceof PlatformException) return `Failed to Invoke: '${error.platformMessage ?? 'null'}'.`;
      throw error;
    }
    if (typeof answer !== 'string') {
      throw new TypeError(`The native host answered "initialLink" with ${describe(answer)} instead of a link text.`);
    }
    return answer;
  }

  private _onRedirected(link: string): void {
    let next = link;
    if (getPlatform().os === 'ios') {
      const colon = link.indexOf(':');
      if (colon >= 0 && link.slice(0, colon) === customScheme()) next = `https${link.slice(colon)}`;
    }
    this.url = next;
  }
}
