import { useCallback, useEffect, useState } from 'react';
import type { OperatorSession } from '../../gateway/operatorSession';
import { useAppServices } from '../../services/appServices';
import { useMessageBar } from '../../ui/MessageBar';
import { NO_SESSION_MESSAGE } from './lumoTexts';
import { useMounted } from '../../ui/useMounted';
import { failureMessage } from '../../core/failureMessage';
import { attemptNote } from '../attemptText';

interface OfflineSheetTexts {
  cached: string;
  refreshed: string;
  refreshFailed: string;
}

/**
 * A sheet shown from the cache at once and then refreshed quietly from the gateway; "Aggiorna"
 * refreshes it out loud, answering in the message bar. Whenever the registry or the fault queue
 * changes while the sheet is shown (a background refresh, a fault sent), `reread` draws it again.
 * `load`, `reread` and `refreshFromGateway` must be stable (useCallback).
 */
export function useOfflineSheet<Sheet>(
  empty: Sheet,
  texts: OfflineSheetTexts,
  load: () => Promise<Sheet>,
  refreshFromGateway: (session: OperatorSession) => Promise<void>,
  reread: () => Promise<Sheet> = load,
) {
  const { lumoOffline, sessionStore } = useAppServices();
  const mounted = useMounted();
  const [sheet, setSheet] = useState<Sheet>(empty);
  const [refreshing, setRefreshing] = useState(false);
  const bar = useMessageBar();
  const { say } = bar;
  const { refreshed, refreshFailed } = texts;

  const loadFromCache = useCallback(async () => {
    const loaded = await load();
    if (mounted.current) setSheet(loaded);
  }, [load, mounted]);

  const refresh = useCallback(
    async (quiet: boolean) => {
      // The operator's own refresh is busy from the tap on, the session's renewal included.
      if (!quiet) setRefreshing(true);
      try {
        const session = await sessionStore.getSession();
        if (!mounted.current) return;
        if (!session) {
          if (!quiet) say(NO_SESSION_MESSAGE, 'warning');
          return;
        }
        await refreshFromGateway(session);
        await loadFromCache();
        if (!quiet && mounted.current) say(refreshed, 'success');
      } catch (failure) {
        if (!quiet && mounted.current) {
          say(failureMessage(failure, refreshFailed), 'warning', attemptNote(new Date()));
        }
      } finally {
        if (!quiet && mounted.current) setRefreshing(false);
      }
    },
    [sessionStore, mounted, refreshFromGateway, loadFromCache, refreshed, refreshFailed, say],
  );

  useEffect(() => {
    // The quiet refresh is silent by design: an offline tablet shows the cache without complaint.
    loadFromCache()
      .then(() => refresh(true))
      .catch(() => undefined);
  }, [loadFromCache, refresh]);

  useEffect(
    () =>
      lumoOffline.onChange(() => {
        reread().then(
          (read) => {
            if (mounted.current) setSheet(read);
          },
          () => undefined,
        );
      }),
    [lumoOffline, mounted, reread],
  );

  return { sheet, bar, say, refresh, refreshing };
}
