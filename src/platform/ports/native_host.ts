/** The app's native host code, behind the two channels the app host names. */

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
