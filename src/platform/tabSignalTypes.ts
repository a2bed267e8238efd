/** A bare "something changed" from one of the app's tabs to the others over the same storage. */
export interface TabSignal {
  announce(): void;
  /** Hears the other tabs' announcements, never this tab's own; returns the unsubscribe. */
  listen(listener: () => void): () => void;
}
