/*
 * Draws a document in the view that suits its kind: image, PDF, web page, or a card for formats
 * with no internal viewer. The three loading views receive the same link, headers and fetchFile,
 * and report back to the owner through setBusy and setMessage. The component keeps no state of its
 * own, so the busy sign and the failure text live with whoever renders it.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DocumentImage } from '../../platform/DocumentImage';
import { PdfView } from '../../platform/PdfView';
import { WebView, type WebViewSource } from '../../platform/WebView';
import { InfoCard } from '../../ui';
import { palette, radii, typeSizes } from '../../ui/theme';
import type { LumoDocumentViewerKind } from './documentLinks';
import type { DocumentFetch } from '../../platform/documentViewTypes';
import { DOCUMENT_NOT_KEPT_OFFLINE_MESSAGE } from './documents/keptDocumentFetch';

export type RequestHeaders = Readonly<Record<string, string>>;

/**
 * The link and headers belong together, as the headers are sent with the request for that link.
 * formatText is used just by the card for unsupported formats.
 */
export interface LumoDocumentContentProps {
  kind: LumoDocumentViewerKind;
  link: string;
  headers: RequestHeaders;
  /** Where the views get the file: through the files kept for offline use. */
  fetchFile?: DocumentFetch;
  title: string;
  formatText: string;
  setBusy: (busy: boolean) => void;
  setMessage: (message: string) => void;
}

/** The document itself, in the view its kind needs; a failure says what could not be shown. */
export function LumoDocumentContent({
  kind,
  link,
  headers,
  fetchFile,
  title,
  formatText,
  setBusy,
  setMessage,
}: LumoDocumentContentProps) {
  // Hooks must run in the same order on each render, so this stands before the switch even though
  // only the web view uses it. The memo keeps the source object unchanged when setBusy or
  // setMessage makes the owner render again, as a new object could look like a new page to load.
  const webSource = useMemo<WebViewSource>(() => ({ uri: link, headers }), [link, headers]);
  // A blank failure text explains nothing, so it counts as none.
  const fail = (fallback: string) => (description: string | undefined) => {
    // Ends the busy state before the message is set, so a failure does not depend on a load-end
    // event to clear it. A description such as "Risposta HTTP 500" is shown as it is, while
    // undefined or a text of spaces gives the fallback.
    setBusy(false);
    setMessage(description !== undefined && description.trim() !== '' ? description : fallback);
  };
  switch (kind) {
    case 'image':
      return (
        <View style={styles.surface}>
          <DocumentImage
            uri={link}
            headers={headers}
            fetchFile={fetchFile}
            title={title}
            testID="document-image"
            onLoadStart={() => setBusy(true)}
            onLoadEnd={() => setBusy(false)}
            onError={(description) => {
              // The image does not use fail, because its descriptions are replaced by a fixed text
              // with one exception.
              setBusy(false);
              // Offline, the operator is told why; any other failure keeps the image's own text.
              setMessage(
                description === DOCUMENT_NOT_KEPT_OFFLINE_MESSAGE
                  ? description
                  : 'Immagine non caricabile nel viewer interno.',
              );
            }}
          />
        </View>
      );
    case 'pdf':
      return (
        <View style={styles.surface}>
          <PdfView
            uri={link}
            headers={headers}
            fetchFile={fetchFile}
            title={title}
            testID="document-pdf"
            onLoadStart={() => setBusy(true)}
            onLoadEnd={() => setBusy(false)}
            onError={fail('PDF non caricabile nel viewer interno.')}
          />
        </View>
      );
    case 'web':
      return (
        <View style={styles.surface}>
          <WebView
            source={webSource}
            fetchPage={fetchFile}
            title={title}
            testID="document-web"
            startInLoadingState
            onLoadStart={() => setBusy(true)}
            onLoadEnd={() => setBusy(false)}
            onError={fail('Contenuto web non caricabile nel viewer interno.')}
          />
        </View>
      );
    // Nothing is loaded for this kind, so neither setBusy nor setMessage is called. An empty
    // formatText also falls back to the generic subtitle.
    case 'external':
      return (
        <InfoCard
          title="Formato non supportato internamente"
          subtitle={formatText || 'Formato non riconosciuto'}
          tone="neutral"
        >
          <Text style={styles.cardText}>
            Questo allegato non ha un renderer interno affidabile sul tablet. Aprilo con un'app
            esterna.
          </Text>
        </InfoCard>
      );
  }
}

/**
 * The surface fills the free height but never shrinks below 280, and the hidden overflow clips the
 * embedded view to the rounded corners.
 */
const styles = StyleSheet.create({
  surface: {
    flex: 1,
    minHeight: 280,
    backgroundColor: palette.white,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  cardText: {
    fontSize: typeSizes.body,
    color: palette.text,
  },
});
