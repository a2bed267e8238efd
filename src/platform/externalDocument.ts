import { Linking } from 'react-native';
import { findNativeModule } from './moduleLookup';
import type { DocumentHandoff, ExternalDocument, OrvoAttachmentModule } from './nativeModules';
import type { HostPairs } from './hostPairs';

const EXTERNAL_OPEN_UNAVAILABLE_MESSAGE =
  'Apertura esterna non disponibile su questo tablet per un documento protetto.';

/**
 * Hands a document to another app of the tablet. A document that needs the operator's token goes
 * through the attachment module, which fetches it with the token and hands the file over; a
 * plain link (or a content: link) opens as it is.
 */
export async function openDocumentExternally(document: ExternalDocument): Promise<void> {
  const attachments = findNativeModule('OrvoAttachment') as
    (OrvoAttachmentModule & Partial<DocumentHandoff>) | undefined;
  if (typeof attachments?.openDocument === 'function') {
    await attachments.openDocument(document);
    return;
  }
  if (Object.keys(document.headers).length > 0) {
    throw new Error(EXTERNAL_OPEN_UNAVAILABLE_MESSAGE);
  }
  await Linking.openURL(document.url);
}

openDocumentExternally satisfies HostPairs['openDocumentExternally'];
