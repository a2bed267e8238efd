import { useCallback, useRef, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { sessionHasDomain } from '../../gateway/sessionDomains';
import { useAppServices } from '../../services/appServices';
import { useMounted } from '../../ui/useMounted';
import { failureMessage } from '../../core/failureMessage';

interface PlantOpenerOptions {
  /** The home screen preloads only for a LUMO session; the plant list for any session. */
  requireLumoDomain: boolean;
  failureFallback: string;
  setMessage: (message: string) => void;
}

/**
 * Preloads a plant's bundle into the cache, then opens its sheet whatever the preload's outcome,
 * so that the sheet has fresh data even if the network goes away later.
 */
export function usePlantOpener(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  { requireLumoDomain, failureFallback, setMessage }: PlantOpenerOptions,
) {
  const { api, lumoOffline, sessionStore } = useAppServices();
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  // A second tap while a preload runs would push the sheet twice.
  const running = useRef(false);

  const openPlantDetail = useCallback(
    async (plantId: string) => {
      if (running.current) return;
      running.current = true;
      setOpening(true);
      try {
        const session = await sessionStore.getSession();
        if (session && (!requireLumoDomain || sessionHasDomain(session, 'lumo'))) {
          await lumoOffline.refreshPlantBundle(session, api, plantId);
        }
      } catch (failure) {
        if (mounted.current) setMessage(failureMessage(failure, failureFallback));
      }
      running.current = false;
      if (!mounted.current) return;
      setOpening(false);
      navigation.navigate('LumoPlantDetail', { plantId });
    },
    [
      api,
      lumoOffline,
      sessionStore,
      mounted,
      navigation,
      requireLumoDomain,
      failureFallback,
      setMessage,
    ],
  );

  return { opening, openPlantDetail };
}
