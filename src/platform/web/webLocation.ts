/**
 * The web host's position module, on the browser's geolocation. Every problem becomes a non-ready
 * result with an Italian message; the capture never rejects.
 */
import type {
  LocationPermissionState,
  OrvoLocationModule,
  PositionCaptureResult,
  PositionPoint,
} from '../nativeModules';

interface WebLocationOptions {
  /** Upper bound for one capture, the wait for the permission prompt included. */
  timeoutMs?: number;
  /**
   * Left out, this counts as true, so a capture asks for the precise reading unless the caller
   * passes false.
   */
  enableHighAccuracy?: boolean;
  /** The browser's own by default; absent stands for a browser without the Permissions API. */
  permissions?: Pick<Permissions, 'query'>;
}

/**
 * In milliseconds; divided by 1000 and rounded for the message, so the default reads "entro 15
 * secondi".
 */
const WEB_LOCATION_TIMEOUT_MS = 15000;

const WEB_LOCATION_MESSAGES = {
  unsupported: 'Posizione non supportata da questo browser.',
  denied: "Permesso posizione negato: consenti l'accesso alla posizione e riprova.",
  unavailable: 'Posizione non disponibile: verifica che la localizzazione sia attiva e riprova.',
  timeout: (seconds: number) =>
    `Posizione non acquisita entro ${seconds} secondi: riprova all'aperto.`,
} as const;

/**
 * Error codes fixed by the Geolocation standard. Code 2, position unavailable, needs no constant
 * because whatever is neither of these two ends as the unavailable result.
 */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * The typeof test keeps a host without navigator from throwing a ReferenceError; the module then
 * answers as an unsupported browser does.
 */
function defaultGeolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function defaultPermissions(): Pick<Permissions, 'query'> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.permissions;
}

/**
 * Gives undefined when either coordinate is missing or not finite, which the capture reports as
 * unavailable. The empty object stands in for absent coords, so destructuring them does not throw.
 */
function pointOf(position: GeolocationPosition): PositionPoint | undefined {
  const { latitude, longitude, accuracy } = position.coords ?? {};
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return undefined;
  }
  const point: PositionPoint = { lat: latitude, lng: longitude };
  // Accuracy is optional: a reading without a finite one still counts, and the field is left off
  // instead of carrying NaN.
  if (Number.isFinite(accuracy)) {
    point.accuracy_m = accuracy;
  }
  return point;
}

export function createWebLocation(
  geolocation: Geolocation | undefined = defaultGeolocation(),
  options: WebLocationOptions = {},
): OrvoLocationModule {
  const timeoutMs = options.timeoutMs ?? WEB_LOCATION_TIMEOUT_MS;
  // Tests for the property, not its value: an explicit undefined means no Permissions API, where
  // ?? would have fallen back to the browser's own.
  const permissions = 'permissions' in options ? options.permissions : defaultPermissions();
  // Shared by our timer and the browser's own timeout error, so the operator reads the same text
  // whichever fires first.
  const timedOut: PositionCaptureResult = {
    status: 'timeout',
    message: WEB_LOCATION_MESSAGES.timeout(Math.round(timeoutMs / 1000)),
  };
  const unavailable: PositionCaptureResult = {
    status: 'unavailable',
    message: WEB_LOCATION_MESSAGES.unavailable,
  };

  return {
    async permissionState(): Promise<LocationPermissionState> {
      if (!geolocation) return 'denied';
      try {
        const status = await permissions?.query({ name: 'geolocation' });
        const state = status?.state;
        // A missing API leaves state undefined, and that too becomes 'prompt'.
        return state === 'granted' || state === 'denied' ? state : 'prompt';
      } catch {
        // Without an answer the first capture will ask, as a browser without the API does.
        return 'prompt';
      }
    },

    captureCurrentPosition(): Promise<PositionCaptureResult> {
      if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
        return Promise.resolve({
          status: 'unsupported',
          message: WEB_LOCATION_MESSAGES.unsupported,
        });
      }
      return new Promise((resolve) => {
        // The timer, the success callback and the error callback can each fire; the first to reach
        // finish decides the result and the later ones are ignored.
        let settled = false;
        // The browser's own time limit starts only after the permission prompt; ours covers both.
        const timer = setTimeout(() => finish(timedOut), timeoutMs);
        // Hoisted, so the timer above can name it. It reads timer only once that is assigned,
        // because the timeout callback cannot run synchronously.
        function finish(result: PositionCaptureResult): void {
          if (settled) {
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(result);
        }
        // Covers an implementation that throws at the call itself: without the catch the promise
        // would reject and the timer would stay pending.
        try {
          geolocation.getCurrentPosition(
            (position) => {
              const point = pointOf(position);
              finish(point ? { status: 'ready', point } : unavailable);
            },
            (error) => {
              if (error?.code === PERMISSION_DENIED) {
                finish({ status: 'denied', message: WEB_LOCATION_MESSAGES.denied });
              } else {
                finish(error?.code === TIMEOUT ? timedOut : unavailable);
              }
            },
            {
              enableHighAccuracy: options.enableHighAccuracy ?? true,
              maximumAge: 0,
              timeout: timeoutMs,
            },
          );
        } catch {
          finish(unavailable);
        }
      });
    },
  };
}
