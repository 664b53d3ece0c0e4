/** Whether the phone has a network, and word when that changes. */
export interface Network {
  /** Calls `handler` each time the phone's network comes online; answers a function that stops it. */
  onOnline(handler: () => void): () => void;
  /** Calls `handler` each time the phone's network goes away; answers a function that stops it. */
  onOffline(handler: () => void): () => void;
  /**
   * Whether the phone has a network, as far as the platform knows now. False only when it is known
   * to have none: a browser may go on answering true without one (one that opened the page
   * without a network may never notice), and a phone answers true until its first status arrives.
   */
  connected(): boolean;
}
