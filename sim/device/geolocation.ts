import type { GeolocationPort, LocationPermission, LocationSettings, Position } from '../../src/platform/ports/geolocation';
import { AppProcessGate } from './process_gate';
import type { DeviceEventSink } from './events';

export type DialogAnswer = 'allow' | 'deny' | 'denyForever';

/** What the system lets a web view's location request come to, once the app has allowed its origin. */
export type WebViewLocation = 'granted' | 'denied' | 'unavailable';

export interface GeolocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** The user's answer in the permission dialog; 'ask' waits for `answerDialog`. */
  dialog?: DialogAnswer | 'ask';
  position?: { latitude: number; longitude: number };
  /** Makes one operation fail with this message. */
  fail?: Partial<Record<'serviceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition', string>>;
  onEvent?: DeviceEventSink;
  /** Told when the permission dialog goes on screen. */
  onDialogShown?: () => void;
  /** Told of each current position that it answers. */
  onPositionRequest?: (settings: LocationSettings, position: { latitude: number; longitude: number }) => void;
  process?: AppProcessGate;
}

/** The geolocation service: the location switch, the permission and its dialog, a position. */
export class VirtualGeolocation implements GeolocationPort {
  readonly calls: string[] = [];
  readonly positionRequests: LocationSettings[] = [];
  dialogsShown = 0;
  private pendingDialog: ((answer: DialogAnswer) => void) | null = null;
  private readonly dialogWatchers = new Set<() => void>();
  /** The dialog on screen, as the permission it ends in: one at a time, whoever asked. */
  private dialog: Promise<LocationPermission> | null = null;
  private permission: LocationPermission;

  private readonly process: AppProcessGate;

  constructor(private readonly options: GeolocationOptions = {}) {
    this.permission = options.permission ?? 'denied';
    this.process = options.process ?? new AppProcessGate();
  }

  /** The app's process ended: a dialog it had on screen goes with it; the permission stays. */
  endProcess(): void {
    this.pendingDialog = null;
    this.dialog = null;
  }

  private async step(name: keyof NonNullable<GeolocationOptions['fail']>): Promise<void> {
    this.calls.push(name);
    await this.process.answer();
    const failure = this.options.fail?.[name];
    if (failure) throw new Error(failure);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    await this.step('serviceEnabled');
    return this.options.serviceEnabled ?? true;
  }

  async checkPermission(): Promise<LocationPermission> {
    await this.step('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await this.step('requestPermission');
    return this.askUser();
  }

  /** The system's permission dialog, shown when the permission is undecided; a second asker waits for the same one. */
  private askUser(): Promise<LocationPermission> {
    if (this.dialog) return this.dialog;
    if (this.permission !== 'denied') return Promise.resolve(this.permission); // the platform shows no dialog then
    this.dialogsShown += 1;
    this.options.onDialogShown?.();
    for (const watcher of [...this.dialogWatchers]) watcher();
    const setting = this.options.dialog ?? 'allow';
    const dialog = (async () => {
      const answer = setting === 'ask' ? await new Promise<DialogAnswer>((resolve) => (this.pendingDialog = resolve)) : setting;
      this.options.onEvent?.({ type: 'dialog', kind: 'locationPermission', answer });
      this.permission = answer === 'allow' ? 'whileInUse' : answer === 'deny' ? 'denied' : 'deniedForever';
      return this.permission;
    })();
    this.dialog = dialog;
    void dialog.then(() => {
      if (this.dialog === dialog) this.dialog = null;
    });
    return dialog;
  }

  /**
   * A page's location request that the app allowed still needs the app's own permission, as the
   * phone's web view asks the system for it: an undecided permission brings up the system dialog,
   * a refused one refuses the page. With the location service off, iOS refuses the page at once;
   * Android's web view asks for the permission as usual and then finds no position.
   */
  async forWebView(os: 'android' | 'ios'): Promise<WebViewLocation> {
    const enabled = this.options.serviceEnabled ?? true;
    if (!enabled && os === 'ios') return 'denied';
    const permission = await this.askUser();
    if (permission !== 'whileInUse' && permission !== 'always') return 'denied';
    return enabled ? 'granted' : 'unavailable';
  }

  get hasPendingDialog(): boolean {
    return this.pendingDialog !== null;
  }

  /** Waits until the permission dialog is on screen, for up to `timeoutMs`. */
  async dialogOnScreen(timeoutMs: number): Promise<void> {
    if (this.pendingDialog) return;
    let timer: NodeJS.Timeout | undefined;
    let shown: (() => void) | undefined;
    try {
      await Promise.race([
        new Promise<void>((resolve) => this.dialogWatchers.add((shown = resolve))),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No system dialog came on screen within ${timeoutMs} ms.`)), timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      if (shown) this.dialogWatchers.delete(shown);
    }
  }

  /** Answers the permission dialog that is on screen. */
  answerDialog(answer: DialogAnswer): void {
    const pending = this.pendingDialog;
    if (!pending) throw new Error('No location permission dialog is on screen.');
    this.pendingDialog = null;
    pending(answer);
  }

  async getCurrentPosition(settings: LocationSettings): Promise<Position> {
    this.positionRequests.push(settings);
    await this.step('getCurrentPosition');
    const { latitude, longitude } = this.options.position ?? { latitude: 52.52, longitude: 13.405 };
    this.options.onPositionRequest?.(settings, { latitude, longitude });
    return { latitude, longitude, accuracy: 5, timestamp: Date.now() };
  }
}
