import { Linking } from 'react-native';
import { MethodNotImplementedException, MissingPluginException, PlatformException } from '../channels';
import type { EventSink, NativeHostPort } from '../ports/native_host';

/**
 * The app's native host on React Native: `Linking` behind the two channels named by the app host.
 * "initialLink" answers with the link that started the app, or empty text when none did.
 */
export class LinkingNativeHost implements NativeHostPort {
  constructor(private readonly appHost: () => string) {}

  private get methodChannel(): string {
    return `${this.appHost()}/channel`;
  }

  private get eventChannel(): string {
    return `${this.appHost()}/events`;
  }

  async invokeMethod(channel: string, method: string, _args: unknown): Promise<unknown> {
    if (channel !== this.methodChannel) throw new MissingPluginException(channel);
    if (method !== 'initialLink') throw new MethodNotImplementedException(channel, method);
    let link: string | null | undefined;
    try {
      link = await Linking.getInitialURL();
    } catch (error) {
      throw new PlatformException('UNAVAILABLE', error instanceof Error ? error.message : String(error));
    }
    return link ?? '';
  }

  listen(channel: string, _args: unknown, sink: EventSink): void {
    if (channel !== this.eventChannel) throw new MissingPluginException(channel);
    // Never removed: the link stream lasts as long as the app.
    Linking.addEventListener('url', ({ url }) => sink.success(url));
  }
}
