export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream of platform events: a data handler, and optional error and end handlers. */
export interface Stream<T> {
  listen(onData: (event: T) => unknown, handlers?: StreamHandlers): StreamSubscription;
}
