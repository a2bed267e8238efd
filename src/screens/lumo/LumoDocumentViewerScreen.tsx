/*
 * Shows one LUMO document inside the app and can hand it to another app. The route's document is
 * resolved into a link, a viewer kind and a MIME type; the content area then waits for request
 * headers before it mounts the viewer. The viewer reports back through two callbacks: one drives
 * the loading overlay, the other retries with a newer token before a failure reaches the banner.
 * Viewer and external opening share one fetch function, which also raises the offline badge when
 * it keeps the file. Changing the link or kind resets the overlay and the message.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { LumoDocumentParam, RootStackParamList } from '../../navigation/routes';
import { useAppServices } from '../../services/appServices';
import { ActionButton, InfoCard, LumoActionButton, Pill, StatusBanner } from '../../ui';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { keptDocumentFetch } from './documents/keptDocumentFetch';
import { domainColors, fontWeights, palette, spacing, typeSizes } from '../../ui/theme';
import {
  resolveLumoDocumentAbsoluteUrl,
  fileExtension,
  resolveLumoDocumentFilename,
  resolveLumoDocumentMimeType,
  resolveLumoDocumentViewerKind,
  type DocumentLinkOptions,
  type LumoDocumentViewerKind,
} from './documentLinks';
import { LumoDocumentContent } from './LumoDocumentContent';
import { DOCUMENT_UNAVAILABLE_MESSAGE } from './lumoTexts';
import { useDocumentRequestHeaders } from './useDocumentRequestHeaders';
import { failureMessage } from '../../core/failureMessage';
import { readText } from '../../core/jsonValues';
import { CONTENT_LINKS_OPEN } from '../../platform/contentLinks';
import { openDocumentExternally } from '../../platform/externalDocument';
import { useMounted } from '../../ui/useMounted';
import { mediaTypeDisplayName } from '../codeNames';

type ViewerRoute = RouteProp<RootStackParamList, 'LumoDocumentViewer'>;

/**
 * Passed to both the link and the viewer kind resolution, so the two decide under the same rule
 * about content links.
 */
const LINK_OPTIONS: DocumentLinkOptions = { allowContentLinks: CONTENT_LINKS_OPEN };
const EXTERNAL_SCHEMES = /^https?:/i;
const LOADING_DOCUMENT_TEXT = 'Caricamento documento...';

/** The document's file name, with the link's extension when the name has none of its own. */
function downloadName(document: LumoDocumentParam, link: string, title: string): string {
  // With the name "scheda" and a link ending in ".pdf" the result is "scheda.pdf"; "scheda.pdf"
  // stays as it is. When neither has an extension, the bare name is returned.
  const name = resolveLumoDocumentFilename(document) ?? title;
  const extension = fileExtension(link);
  return fileExtension(name) === undefined && extension ? `${name}.${extension}` : name;
}

/**
 * Decides whether the loading overlay starts visible. Without a link, or with kind "external", it
 * starts hidden, because no embedded load is expected that would later clear it.
 */
function showsViewer(link: string | undefined, kind: LumoDocumentViewerKind): boolean {
  return link !== undefined && kind !== 'external';
}

export function LumoDocumentViewerScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<ViewerRoute>();
  const { config, lumoOffline } = useAppServices();
  const insets = useSafeAreaInsets();
  const document = params.document;
  const title = readText(document.title) ?? 'Documento';
  // Undefined means there is nothing to open: the page shows the unavailable card, and the footer
  // button answers with a message instead of opening.
  const link = resolveLumoDocumentAbsoluteUrl(document, config.apiBaseUrl, LINK_OPTIONS);
  const kind = resolveLumoDocumentViewerKind(document, LINK_OPTIONS);
  const mimeType = resolveLumoDocumentMimeType(document);
  // The ?? operator steps past null and undefined but not past an empty string, so an empty MIME
  // type gives an empty format text even if document_type is filled. The subtitle therefore uses
  // || for its own default.
  const formatText =
    (mimeType && mediaTypeDisplayName(mimeType)) ?? readText(document.document_type) ?? '';

  // Starts true for an embeddable document, so the spinner already covers the wait for headers,
  // before the content component is mounted and can call setBusy itself.
  const [busy, setBusy] = useState(() => showsViewer(link, kind));
  const [message, setMessage] = useState('');
  const [opening, setOpening] = useState(false);
  const mounted = useMounted();
  // While headers is undefined for an existing link, the viewer is not mounted and the external
  // button shows as loading. With no link the button stays active, so that a press can explain why
  // nothing opens.
  const { headers, currentHeaders, reloadWithNewerToken } = useDocumentRequestHeaders(link);
  // A load refused because a renewal retired the token is tried once more with the new one.
  const showLoadFailure = (failure: string) => {
    // The viewer's failure text is held back until the retry is decided: if a reload starts,
    // nothing is shown; otherwise the text goes to the banner, provided the screen is still
    // mounted.
    void reloadWithNewerToken().then((reloaded) => {
      if (!reloaded && mounted.current) setMessage(failure);
    });
  };
  const [kept, setKept] = useState(false);
  const [confirmDialog, confirm] = useConfirmDialog();
  const files = lumoOffline.documentFiles;
  // Memoised so the viewer receives the same function across renders, such as those caused by busy
  // or message changes; a new one is built when the store or the link changes. Only a kept file
  // whose URL equals the link turns the badge on.
  const fetchFile = useMemo(
    () =>
      keptDocumentFetch(files, {
        onKept: (url) => {
          if (mounted.current && url === link) setKept(true);
        },
      }),
    [files, link, mounted],
  );

  // Looks up whether the document is already stored on the tablet. The cleanup flag drops an
  // answer that arrives after the link has changed, which would otherwise set the badge for the
  // wrong document. A failed lookup just leaves the badge off.
  useEffect(() => {
    let shown = true;
    // Cleared before the lookup starts, so the former document's badge does not stay visible while
    // the answer is pending.
    setKept(false);
    files.keptUrls().then(
      (urls) => {
        if (shown && link !== undefined) setKept(urls.has(link));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [files, link]);

  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // When the same mounted screen gets another document, the overlay must start again and the old
  // warning must go. On first mount this sets the values the state already has.
  useEffect(() => {
    setBusy(showsViewer(link, kind));
    setMessage('');
  }, [link, kind]);

  // Checks the link, asks for confirmation, then fetches fresh headers and hands the file over.
  // Cancelling changes neither the message nor the button state.
  const openExternally = async () => {
    // Runs before the dialog, so the operator is not asked to confirm something that cannot be
    // opened. The check also narrows link to a string for the calls below.
    if (link === undefined || !EXTERNAL_SCHEMES.test(link)) {
      setMessage(DOCUMENT_UNAVAILABLE_MESSAGE);
      return;
    }
    // Worked out once, so the name the operator confirms is the same one given to the other app.
    const filename = downloadName(document, link, title);
    // The file leaves the app: once handed over, another app keeps it outside the tablet's seal.
    const confirmed = await confirm({
      title: "Aprire con un'altra app?",
      message: `Il file «${filename}» viene consegnato a un'app esterna del tablet e da lì non è più protetto dall'app.`,
      cancelLabel: 'Annulla',
      confirmLabel: 'Apri',
    });
    // The dialog can stay open for a long time; if the screen has gone meanwhile, the confirmation
    // no longer starts anything.
    if (!confirmed || !mounted.current) return;
    setOpening(true);
    setMessage('');
    // Headers of its own: the viewer's token may have been retired, and its proof was used.
    currentHeaders()
      .then((current) =>
        openDocumentExternally({
          url: link,
          headers: current,
          filename,
          mimeType,
          fetchFile,
        }),
      )
      .catch((failure: unknown) => {
        // Catches a failure to obtain the headers as well as one while opening the file; both end
        // in the same banner.
        if (mounted.current) {
          setMessage(failureMessage(failure, 'Apertura documento non riuscita.'));
        }
      })
      .finally(() => {
        // Runs after success and failure alike, so the button does not remain in its loading
        // state.
        if (mounted.current) setOpening(false);
      });
  };

  // Format "PDF" with a link gives "PDF - gateway"; with neither a format nor a link it is just
  // "Documento tecnico", because empty parts are removed before joining.
  const subtitle = [formatText || 'Documento tecnico', link !== undefined ? 'gateway' : '']
    .filter((part) => part !== '')
    .join(' - ');

  return (
    <View role="main" style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={styles.top}>
        <Text style={styles.kicker}>LUMO</Text>
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {kept ? <Pill label="disponibile offline" tone="success" /> : null}
        {message !== '' ? <StatusBanner message={message} tone="warning" /> : null}
      </View>
      <View style={styles.content}>
        {link === undefined ? (
          <InfoCard
            title="Documento non disponibile"
            subtitle="Il gateway non ha fornito un collegamento apribile per questo documento."
            tone="warning"
          >
            <Text style={styles.cardText}>
              Controlla i metadati LUMO o aggiorna la scheda impianto prima di riprovare.
            </Text>
          </InfoCard>
        ) : headers === undefined ? null : (
          <LumoDocumentContent
            kind={kind}
            link={link}
            headers={headers}
            fetchFile={fetchFile}
            title={title}
            formatText={formatText}
            setBusy={setBusy}
            setMessage={showLoadFailure}
          />
        )}
        {busy ? (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator size="large" aria-label={LOADING_DOCUMENT_TEXT} />
            <Text style={styles.overlayText}>{LOADING_DOCUMENT_TEXT}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <ActionButton label="Indietro" variant="secondary" onPress={() => navigation.goBack()} />
        <LumoActionButton
          label="Apri esternamente"
          loading={opening || (link !== undefined && headers === undefined)}
          onPress={() => void openExternally()}
        />
      </View>
      {confirmDialog}
    </View>
  );
}

/**
 * The overlay is positioned absolutely over the content area only, leaving title and footer
 * uncovered. Together with pointerEvents "none" in the markup, touches still reach the viewer
 * beneath while it loads.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
  },
  top: {
    padding: spacing.lg,
    gap: spacing.xs,
  },
  kicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    letterSpacing: 1,
    color: domainColors.lumo.ink,
  },
  title: {
    fontSize: typeSizes.title,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  subtitle: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
  },
  content: {
    flex: 1,
    paddingHorizontal: spacing.lg,
  },
  cardText: {
    fontSize: typeSizes.body,
    color: palette.text,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  overlayText: {
    fontSize: typeSizes.body,
    fontWeight: fontWeights.semibold,
    color: palette.text,
  },
});
