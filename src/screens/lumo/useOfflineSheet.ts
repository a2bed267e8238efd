import { useCallback, useEffect, useState } from 'react';
import type { OperatorSession } from '../../gateway/operatorSession';
import { useAppServices } from '../../services/appServices';
import { NO_SESSION_MESSAGE } from './lumoTexts';
import { useMounted } from '../../ui/useMounted';
import { failureMessage } from '../../core/failureMessage';

interface OfflineSheetTexts {
  cached: string;
  refreshed: string;
  refreshFailed: string;
}

/**
 * A sheet shown from the cache at once and then refreshed quietly from the gateway; "Aggiorna"
 * refreshes it out loud. `load` and `refreshFromGateway` must be stable (useCallback).
 */
export function useOfflineSheet<Sheet>(
  empty: Sheet,
  texts: OfflineSheetTexts,
  load: () => Promise<Sheet>,
  refreshFromGateway: (session: OperatorSession) => Promise<void>,
) {
  const { sessionStore } = useAppServices();
  const mounted = useMounted();
  const [sheet, setSheet] = useState<Sheet>(empty);
  const [message, setMessage] = useState(texts.cached);
  const [refreshing, setRefreshing] = useState(false);
  /** When the operator's last refresh failed; cleared as the next one starts. */
  const [failedAt, setFailedAt] = useState<Date | undefined>();
  const { refreshed, refreshFailed } = texts;

  const loadFromCache = useCallback(async () => {
    const loaded = await load();
    if (mounted.current) setSheet(loaded);
  }, [load, mounted]);

  const refresh = useCallback(
    async (quiet: boolean) => {
      // The operator's own refresh is busy from the tap on, the session's renewal included.
      if (!quiet) {
        setRefreshing(true);
        setFailedAt(undefined);
      }
      try {
        const session = await sessionStore.getSession();
        if (!mounted.current) return;
        if (!session) {
          if (!quiet) setMessage(NO_SESSION_MESSAGE);
          return;
        }
        await refreshFromGateway(session);
        await loadFromCache();
        if (!quiet && mounted.current) setMessage(refreshed);
      } catch (failure) {
        if (!quiet && mounted.current) {
          setMessage(failureMessage(failure, refreshFailed));
          setFailedAt(new Date());
        }
      } finally {
        if (!quiet && mounted.current) setRefreshing(false);
      }
    },
    [sessionStore, mounted, refreshFromGateway, loadFromCache, refreshed, refreshFailed],
  );

  useEffect(() => {
    // The quiet refresh is silent by design: an offline tablet shows the cache without complaint.
    loadFromCache()
      .then(() => refresh(true))
      .catch(() => undefined);
  }, [loadFromCache, refresh]);

  return { sheet, message, setMessage, refresh, refreshing, failedAt };
}
