/** The platform's log of unhandled errors: failures that no caller waits for end here, and the app goes on. */
export interface UnhandledErrorLog {
  record(error: unknown): void;
}
