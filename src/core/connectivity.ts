/**
 * Holds one offline flag and tells subscribers when it flips, passing them the new value.
 */
type ConnectivityListener = (offline: boolean) => void;

/** The shared offline flag; only the gateway transport sets it. */
export class ConnectivityTracker {
  private offline = false;
  private readonly listeners = new Set<ConnectivityListener>();

  get isOffline(): boolean {
    return this.offline;
  }

  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener(offline);
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
