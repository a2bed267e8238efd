/*
 * Builds the list of checks for the tablet screen: the native modules' own first, the gateway's
 * last.
 */
import { failureMessage } from '../../core/failureMessage';
import { isNetworkConnectionError } from '../../gateway/errors';
import { moduleSelfChecks, type SelfCheck } from '../../platform/contract/selfChecks';

const GATEWAY_CHECK_LABEL = 'Gateway';
const GATEWAY_UNREACHABLE_TEXT =
  'Gateway non raggiungibile dalla rete del tablet: verifica Wi-Fi o rete dati.';

/**
 * Names just the one method the check needs, so a test can pass a small mock.
 */
interface HealthProbe {
  checkGatewayHealth(): Promise<unknown>;
}

function gatewayHealthCheck(api: HealthProbe, apiBaseUrl: string): SelfCheck {
  return {
    label: GATEWAY_CHECK_LABEL,
    // A failed probe becomes a result with `ok: false`, not a rejection, so the row always gets a
    // reason to show.
    async run() {
      try {
        await api.checkGatewayHealth();
        return { ok: true, text: `${apiBaseUrl}/health risponde.` };
      } catch (failure) {
        return {
          ok: false,
          text: isNetworkConnectionError(failure)
            ? GATEWAY_UNREACHABLE_TEXT
            : failureMessage(failure, 'Verifica del gateway non riuscita.'),
        };
      }
    },
  };
}

/** What a field engineer checks on the spot; none of it changes data the app relies on. */
export function tabletChecks(api: HealthProbe, apiBaseUrl: string): SelfCheck[] {
  return [...moduleSelfChecks(), gatewayHealthCheck(api, apiBaseUrl)];
}
