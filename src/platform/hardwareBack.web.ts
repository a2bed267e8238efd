/** Web host: browsers have no hardware back button to consume. */
export function onHardwareBack(handler: () => boolean): () => void {
  void handler;
  return () => undefined;
}
