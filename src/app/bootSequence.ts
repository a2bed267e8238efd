import { checkAndApplyOtaUpdate, type OtaOutcome } from './otaUpdate';
import { withTimeout } from './withTimeout';

const MINIMUM_SPLASH_MS = 1000;
const OTA_CHECK_LIMIT_MS = 8000;

/**
 * The boot wait: the minimum splash time and the time-limited update check, side by side. The
 * minimum counts from the splash's first paint, which a host may have made before this runs.
 */
export function waitForBoot(
  runOtaCheck: () => Promise<OtaOutcome> = () => checkAndApplyOtaUpdate(),
  splashShownForMs = 0,
): Promise<void> {
  const minimum = new Promise<void>((resolve) =>
    setTimeout(resolve, Math.max(0, MINIMUM_SPLASH_MS - splashShownForMs)),
  );
  const update = withTimeout(runOtaCheck(), OTA_CHECK_LIMIT_MS, 'error' as const);
  return Promise.all([minimum, update]).then(() => undefined);
}
