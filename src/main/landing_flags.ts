/** Process-wide: the landing page has handed over to the home page in this process. */
export class LandingFlags {
  static splashAdShown = false;
}
