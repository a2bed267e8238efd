import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { LumoRecord } from '../../../offline/lumo/lumoRecords';
import { useAppServices } from '../../../services/appServices';
import { resolveLumoDocumentAbsoluteUrl } from '../documentLinks';

const NONE: ReadonlySet<string> = new Set();

/**
 * Whether a listed document can be opened offline: read when the list is shown and again each
 * time the operator comes back to it (from the viewer that has just kept one).
 */
export function useKeptDocuments(): (document: LumoRecord) => boolean {
  const { config, lumoOffline } = useAppServices();
  const navigation = useNavigation();
  const [kept, setKept] = useState<ReadonlySet<string>>(NONE);

  useEffect(() => {
    let shown = true;
    const load = () => {
      lumoOffline.documentFiles.keptUrls().then(
        (urls) => {
          if (shown) setKept(urls);
        },
        () => undefined,
      );
    };
    load();
    const unsubscribe = navigation.addListener('focus', load);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [lumoOffline, navigation]);

  return useCallback(
    (document: LumoRecord) => {
      // A content: link names a file already on the tablet, never one kept here.
      const link = resolveLumoDocumentAbsoluteUrl(document, config.apiBaseUrl);
      return link !== undefined && kept.has(link);
    },
    [config.apiBaseUrl, kept],
  );
}
