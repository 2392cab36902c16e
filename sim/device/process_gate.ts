import { laterTurn } from './activity';

/**
 * The app's process as the phone sees it. When it ends, every answer still on its way to it is
 * dropped, as a dead process never hears back; the phone's own state stays.
 */
export class AppProcessGate {
  private epoch = 0;

  end(): void {
    this.epoch += 1;
  }

  /** A later turn, after which the answer goes on only if the process that asked still runs. */
  async answer(): Promise<void> {
    const asked = this.epoch;
    await laterTurn();
    if (asked !== this.epoch) await new Promise<never>(() => undefined);
  }
}
