/** What the build, or the simulator, says this app is: the name it shows and its web application's host. */
export interface AppSettings {
  readonly name: string;
  readonly appHost: string;
  /** Whether the page settles the location permission at start; absent is true. */
  readonly locationAtStart?: boolean;
}
