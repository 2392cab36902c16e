import { getPlatform } from './registry';
import { BroadcastStream } from './stream';

/** The error answer of the standard method-call encoding. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
    readonly details: unknown = null,
  ) {
    super(`PlatformException(${code}, ${platformMessage}, ${JSON.stringify(details ?? null)})`);
    this.name = 'PlatformException';
  }
}

/** The native side has a handler for the channel but does not implement the method. */
export class MethodNotImplementedException extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`The method ${method} is not implemented on channel ${channel}.`);
    this.name = 'MethodNotImplementedException';
  }
}

/** No native handler exists for the channel. */
export class MissingPluginException extends Error {
  constructor(readonly channel: string, detail = '') {
    super(`No implementation found for channel ${channel}${detail ? ` (${detail})` : ''}.`);
    this.name = 'MissingPluginException';
  }
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** What a platform gives for the app's native host channels. */
export interface NativeHostPort {
  /** Resolves with the decoded answer; rejects with one of the three errors above. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Asks the host to start sending events into `sink`; throws MissingPluginException without a handler. */
  listen(channel: string, args: unknown, sink: EventSink): void;
}

function nativeHost(): NativeHostPort {
  return getPlatform().nativeHost;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    return nativeHost().invokeMethod(this.name, method, args) as Promise<T>;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Opening the stream asks the native host to start sending, at the first subscription. */
  receiveBroadcastStream(args: unknown = null): BroadcastStream<unknown> {
    const stream: BroadcastStream<unknown> = new BroadcastStream(() => {
      nativeHost().listen(this.name, args, {
        success: (event) => stream.add(event),
        error: (code, message, details) => stream.addError(new PlatformException(code, message, details)),
        endOfStream: () => stream.close(),
      });
    });
    return stream;
  }
}
