import { ChangeNotifier } from '../platform/change_notifier';

/**
 * The page's own screen for a page of the web application that could not be loaded: the URL that
 * failed while it shows, and the retries. It goes when a document begins loading, which a failed
 * load never reports, and a retry that fails again brings it back.
 */
export class LoadFailureScreen extends ChangeNotifier {
  private url: string | null = null;
  private failures = 0;

  constructor(private readonly load: (url: string) => void) {
    super();
  }

  get failedUrl(): string | null {
    return this.url;
  }

  /** Changes with every failure: each one draws the screen again, over the engine's new error page. */
  get generation(): number {
    return this.failures;
  }

  failed(url: string): void {
    this.url = url;
    this.failures += 1;
    this.notifyListeners();
  }

  loadStarted(): void {
    if (this.url === null) return;
    this.url = null;
    this.notifyListeners();
  }

  /** The retry button, and the system's word that the network is back. */
  retry(): void {
    if (this.url !== null) this.load(this.url);
  }

  networkChanged(online: boolean): void {
    if (online) this.retry();
  }
}
