/**
 * Whether the home page has already started push and analytics in this process. The home page sets and
 * clears them; signing out clears both, so that the next sign-in starts them again.
 */
export class HomeStartFlags {
  static pushStarted = false;
  static analyticsStarted = false;

  private constructor() {}
}
