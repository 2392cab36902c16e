/*
 * Plays the native side of the app's link handling over two channels whose names derive from
 * `appHost`. A method call is recorded, waits for the process gate and the optional hold, and then
 * gets the configured start-link answer or an exception. Later links, errors and the end of the
 * stream go, each in a later turn, to the one sink that `listen` stored.
 */
import { MethodNotImplementedException, MissingPluginException, PlatformException } from '../../src/platform/channels';
import type { EventSink, NativeHostPort } from '../../src/platform/ports/native_host';
import { AppProcessGate } from './process_gate';
import { laterTurn } from './activity';
import type { DeviceEventSink } from './events';

/** What the native host answers to "initialLink". */
export type StartLinkAnswer =
  | { kind: 'text'; value: string }
  | { kind: 'error'; code: string; message: string | null }
  | { kind: 'none' }
  | { kind: 'notImplemented' }
  | { kind: 'missingHandler' };

export interface NativeHostOptions {
  appHost: string;
  startLink?: StartLinkAnswer;
  /** Holds the start-link answer until `releaseStartLink()`, to order it against link events. */
  holdStartLink?: boolean;
  onEvent?: DeviceEventSink;
  process?: AppProcessGate;
}

/** The app's native host: answers "initialLink" and streams later links. */
export class VirtualNativeHost implements NativeHostPort {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  readonly listens: Array<{ channel: string; args: unknown }> = [];
  private sink: EventSink | null = null;
  private release: (() => void) | null = null;
  private readonly held: Promise<void>;

  private readonly process: AppProcessGate;

  constructor(private readonly options: NativeHostOptions) {
    // The executor runs at once, so `release` is set before the constructor ends. Without a hold
    // it stays null and `releaseStartLink` does nothing.
    this.held = options.holdStartLink ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
    this.process = options.process ?? new AppProcessGate();
  }

  /** The app's process ended: its subscription goes with it; the next process answers `startLink`. */
  endProcess(startLink: StartLinkAnswer = { kind: 'text', value: '' }): void {
    this.sink = null;
    // Written into the caller's options object; a call still held reads this new answer once
    // released.
    this.options.startLink = startLink;
  }

  private get methodChannel(): string {
    return `${this.options.appHost}/channel`;
  }

  private get eventChannel(): string {
    return `${this.options.appHost}/events`;
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    await this.process.answer();
    await this.held;
    const answer = this.options.startLink ?? { kind: 'text', value: '' };
    // The channel is checked before the method, and the method before a configured error: an
    // unknown method with an 'error' answer still throws MethodNotImplementedException.
    if (channel !== this.methodChannel || answer.kind === 'missingHandler') throw new MissingPluginException(channel);
    if (method !== 'initialLink' || answer.kind === 'notImplemented') throw new MethodNotImplementedException(channel, method);
    if (answer.kind === 'error') throw new PlatformException(answer.code, answer.message);
    return answer.kind === 'text' ? answer.value : null;
  }

  listen(channel: string, args: unknown, sink: EventSink): void {
    if (channel !== this.eventChannel) throw new MissingPluginException(channel);
    this.listens.push({ channel, args });
    // One sink at a time: a second listen replaces the first without ending it.
    this.sink = sink;
  }

  releaseStartLink(): void {
    this.release?.();
  }

  get isListening(): boolean {
    return this.sink !== null;
  }

  /** Sends one event in a later turn; an event sent before anyone listens is lost. */
  async sendLink(event: unknown): Promise<void> {
    await laterTurn();
    this.options.onEvent?.({ type: 'link', url: event });
    // The sink is read after the wait, so a listener that subscribes meanwhile still gets the
    // event.
    this.sink?.success(event);
  }

  async sendError(code: string, message: string | null): Promise<void> {
    await laterTurn();
    this.sink?.error(code, message);
  }

  async endStream(): Promise<void> {
    await laterTurn();
    this.sink?.endOfStream();
    // Links sent from here on are dropped until the next `listen`.
    this.sink = null;
  }
}
