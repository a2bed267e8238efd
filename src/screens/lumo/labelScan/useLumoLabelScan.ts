/*
 * Runs one label scan at a time and turns its text into a navigation, an unknown code or a
 * message. The scanned text is trimmed, split into candidate codes and looked up in the offline
 * registry; a match opens the plant's or asset's sheet. Without a match the first candidate is
 * kept in state for the screen to offer as a search. Each wait is followed by a mounted check, so
 * a screen that was left is neither navigated nor updated.
 */
import { useCallback, useRef, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation/routes';
import { useAppServices } from '../../../services/appServices';
import { useMounted } from '../../../ui/useMounted';
import { failureMessage } from '../../../core/failureMessage';
import { labelCodeCandidates } from '../../labelScan/labelCode';
import { scanLabel } from '../../labelScan/scanLabel';
import { findLumoLabelTarget } from './lumoLabelTarget';

const SCAN_CANCELLED_MESSAGE = 'Scansione annullata';
const SCAN_FAILED_MESSAGE = 'Scanner QR non disponibile';

export function unknownLumoCodeMessage(code: string): string {
  return `Nessun impianto o asset con il codice «${code}» nella cache offline.`;
}

/**
 * "Scansiona" on the LUMO screens: a plant's or asset's label opens its sheet from the registry
 * kept on the tablet, so it works offline; an unknown code is kept for the search offered.
 */
export function useLumoLabelScan(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  setMessage: (message: string) => void,
) {
  const { lumoOffline } = useAppServices();
  const mounted = useMounted();
  const [scanning, setScanning] = useState(false);
  const [unknownCode, setUnknownCode] = useState<string | undefined>();
  // A ref changes at once, whereas `scanning` changes with the next render: two quick presses
  // would both pass a check on the state.
  const running = useRef(false);

  const scan = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setScanning(true);
    // The previous unknown code is cleared first, so its card does not stay up during a new scan.
    setUnknownCode(undefined);
    try {
      const text = (await scanLabel())?.trim() ?? '';
      if (!mounted.current) return;
      if (text === '') {
        setMessage(SCAN_CANCELLED_MESSAGE);
        return;
      }
      const candidates = labelCodeCandidates(text);
      const target = await findLumoLabelTarget(candidates, lumoOffline);
      if (!mounted.current) return;
      if (target?.kind === 'plant') {
        navigation.navigate('LumoPlantDetail', { plantId: target.plantId });
      } else if (target?.kind === 'asset') {
        navigation.navigate('LumoAssetDetail', { assetId: target.assetId });
      } else {
        // A text that yields no candidates ends here too, and is then shown and searched as it was
        // read.
        const code = candidates[0] ?? text;
        setUnknownCode(code);
        setMessage(unknownLumoCodeMessage(code));
      }
    } catch (failure) {
      if (mounted.current) setMessage(failureMessage(failure, SCAN_FAILED_MESSAGE));
    } finally {
      // Runs after the early returns as well; otherwise a cancelled scan would block later
      // presses.
      running.current = false;
      if (mounted.current) setScanning(false);
    }
  }, [lumoOffline, mounted, navigation, setMessage]);

  const dismiss = useCallback(() => setUnknownCode(undefined), []);

  return { scanning, unknownCode, scan, dismiss };
}
