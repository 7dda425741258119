/** Process-wide values of the router that other code consults; written on the UI thread only. */
export class RouterGlobals {
  /** The most recently recorded location, query included; empty at start. */
  static currentLocation = '';
  /** The location recorded before `currentLocation`; empty at start. */
  static previousLocation = '';
  /** The chat list reloads when next shown. */
  static shouldRefreshChat = false;
}
