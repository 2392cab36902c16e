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

/** Text that stays readable on `background` (#RRGGBB): near-black on light colours, white on dark ones. */
export function readableOn(background: string): string {
  const channel = (i: number) => {
    const c = parseInt(background.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // Where black and white text have the same contrast ratio.
  return luminance > 0.179 ? '#1A1A1A' : '#FFFFFF';
}
