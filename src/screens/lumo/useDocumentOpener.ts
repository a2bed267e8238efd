/*
 * Gives a screen one callback that tests a document's link before it navigates to the viewer. The
 * link serves only as that test: the viewer receives the document itself, not the resolved link.
 */
import { useCallback } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { LumoDocumentParam, RootStackParamList } from '../../navigation/routes';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { CONTENT_LINKS_OPEN } from '../../platform/contentLinks';
import { resolveLumoDocumentUrl } from './documentLinks';
import { DOCUMENT_UNAVAILABLE_MESSAGE } from './lumoTexts';

/** Opens the viewer only for a document with a usable link; otherwise says why not. */
export function useDocumentOpener(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  say: (message: string, tone: 'warning') => void,
) {
  // The callback stays the same only while `navigation` and `say` do, so an unstable `say` renews
  // it on each render.
  return useCallback(
    (document: LumoRecord) => {
      const link = resolveLumoDocumentUrl(document, { allowContentLinks: CONTENT_LINKS_OPEN });
      if (link === undefined) {
        say(DOCUMENT_UNAVAILABLE_MESSAGE, 'warning');
        return;
      }
      navigation.navigate('LumoDocumentViewer', { document: document as LumoDocumentParam });
    },
    [navigation, say],
  );
}
