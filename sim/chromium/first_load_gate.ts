/**
 * The web view's first load, as a phone orders it: loads that the app asks for while the web
 * view is being made, or before the initial request has started, wait; once it has started
 * (or after `timeoutMs`, should it never report), they run in order and replace it.
 */
export class FirstLoadGate {
  private state: 'creating' | 'firstLoadIssued' | 'open' = 'creating';
  private readonly waiting: string[] = [];
  private started: (() => void) | null = null;

  constructor(
    private readonly load: (url: string) => void,
    private readonly timeoutMs = 2_000,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** A load the app asks for: now if the gate is open, else once it opens. */
  request(url: string): void {
    if (this.state === 'open') this.load(url);
    else this.waiting.push(url);
  }

  /** Issues the initial load; settles when the gate has opened. */
  async issueFirst(url: string): Promise<void> {
    if (this.state !== 'creating') throw new Error('The first load was issued already.');
    this.state = 'firstLoadIssued';
    const started = new Promise<void>((resolve) => (this.started = resolve));
    this.load(url);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([started, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.timeoutMs)))]);
    clearTimeout(timer);
    this.started = null;
    this.state = 'open';
    for (const waiting of this.waiting.splice(0)) this.load(waiting);
  }

  /** A load start was reported: the initial load, if the gate waits for it. */
  loadStarted(): void {
    this.started?.();
  }
}
