// What each host pair exports. `foo.ts` (Android) and `foo.web.ts` each state that they satisfy
// the same entry here, so neither side can drift from the callers, whichever one a bundler takes.
import type { ReactElement } from 'react';
import type { DocumentViewProps } from './documentViewTypes';
import type { LoadedMapTile } from './mapTileTypes';
import type { ExternalDocument, NativeModuleName, OrvoNativeModules } from './nativeModules';
import type { WebViewProps } from './webViewTypes';

type HostView<Props> = (props: Props) => ReactElement | null;

export interface HostPairs {
  /** Whether a document's content: link can be opened on this host. */
  CONTENT_LINKS_OPEN: boolean;
  DocumentImage: HostView<DocumentViewProps>;
  PdfView: HostView<DocumentViewProps>;
  WebView: HostView<WebViewProps>;
  openDocumentExternally(document: ExternalDocument): Promise<void>;
  /** The handler returns true when it consumed the press. Returns the unsubscribe. */
  onHardwareBack(handler: () => boolean): () => void;
  onUnhandledBack(fallback: () => void): () => void;
  watchHostOffline(onOffline: () => void): () => void;
  /** Runs the step once running animations and touches have settled; returns a cancel. */
  runAfterInteractions(step: () => void): () => void;
  loadMapTile(url: string): Promise<LoadedMapTile>;
  /** Removes the tiles the app keeps itself, with the rest of what the tablet's access fetched. */
  clearMapTiles(): Promise<void>;
  findNativeModule<K extends NativeModuleName>(name: K): OrvoNativeModules[K] | undefined;
  /** How long the boot splash has been on screen before the app's code runs. */
  splashOnScreenForMs(): number;
  /** Input that counts as the operator using the app; returns the unsubscribe. */
  onUserActivity(listener: () => void): () => void;
  /** What lets a view, such as a screen's title, take the focus when the app moves it there. */
  FOCUS_TARGET_PROPS: { tabIndex?: -1 };
  /** Moves the operator's focus to a view given by its ref. */
  moveFocus(target: unknown): void;
}
