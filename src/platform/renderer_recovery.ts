/**
 * What a web view does when its content process has died: it reloads the page it showed, but a
 * page that takes its renderer down again and again is left alone after `limit` reloads within
 * `windowMs`, so that the app never loops on it.
 */
export class RendererRecovery {
  private readonly reloads: number[] = [];

  constructor(
    private readonly limit = 3,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether this death is answered with a reload; counts the reload when it is. */
  shouldReload(): boolean {
    const at = this.now();
    while (this.reloads.length > 0 && at - this.reloads[0] >= this.windowMs) this.reloads.shift();
    if (this.reloads.length >= this.limit) return false;
    this.reloads.push(at);
    return true;
  }
}
