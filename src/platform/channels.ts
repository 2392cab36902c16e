import { getPlatform } from './registry';
import { BroadcastStream } from './broadcast_stream';
import type { NativeHostPort } from './ports/native_host';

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
