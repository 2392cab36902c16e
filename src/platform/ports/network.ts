/** Whether the system says the phone has a network, and when that changes. */
export interface NetworkPort {
  isOnline(): Promise<boolean>;
  /** Calls `listener` with each change the system reports; returns its own unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
