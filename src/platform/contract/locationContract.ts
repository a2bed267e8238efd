/*
 * Checks a location module's permission answers and position captures while a driver grants or
 * denies the permission. The permission state row leaves the driver alone and reports the tablet
 * as it stands, so it passes only when the permission is already granted. The other rows set the
 * permission first and then read the result. Captures go through one helper that checks the shape
 * of the answer before a row looks at its status or point.
 */
import type { OrvoLocationModule, PositionCaptureResult } from '../nativeModules';
import { check, ContractViolation, type ContractRow, type ModuleContract } from './contractKit';

/**
 * As a driver's target, the coordinates are compared with a small tolerance and the accuracy
 * exactly, so a driver that reports having placed the tablet must pass on all three.
 */
export interface PositionFix {
  lat: number;
  lng: number;
  accuracy_m: number;
}

/** Acts on the tablet's location settings the way the operator or the system would. */
export interface LocationDriver {
  /** Grants the permission and, where the host can, puts the tablet at `fix`; says whether it did. */
  grant(fix: PositionFix): Promise<{ positioned: boolean }>;
  /** Takes the permission away, or refuses it at the prompt. */
  deny(): Promise<void>;
}

/** A field near Velmora's plants, with an accuracy a tablet outdoors reaches. */
const CONTRACT_FIX: PositionFix = { lat: 45.20614, lng: 10.41273, accuracy_m: 12 };

/** A capture waits for a fix, and the module's own limit, before it answers. */
const CAPTURE_TIME_LIMIT_MS = 45_000;

const PERMISSION_STATE_TEXTS = {
  granted: 'Permesso posizione concesso.',
  prompt:
    'Permesso posizione non ancora concesso: il tablet lo chiederà alla prima acquisizione della posizione.',
  denied: 'Permesso posizione negato: consentilo dalle impostazioni del tablet.',
  // A function, unlike its neighbours, because the message quotes the state that was not
  // recognised.
  unknown: (state: string) => `Stato del permesso posizione non riconosciuto: ${state}.`,
  unsupported: 'Il modulo posizione di questa versione non indica lo stato del permesso.',
} as const;

/**
 * Shared by the rows that capture. typeof null is 'object', hence the separate null test; without
 * it, reading the status of a null answer would throw a TypeError instead of this message.
 */
async function capture(location: OrvoLocationModule): Promise<PositionCaptureResult> {
  const result = await location.captureCurrentPosition();
  check(
    typeof result === 'object' && result !== null && typeof result.status === 'string',
    `L'acquisizione ha risposto ${JSON.stringify(result)} invece di un esito con "status".`,
  );
  return result;
}

/**
 * NaN and Infinity have the type number too, so typeof alone would accept them. As a type guard it
 * also lets the range checks use the value as a number.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const rows: ContractRow<OrvoLocationModule, LocationDriver>[] = [
  {
    behaviour: 'tells the permission state without asking for it',
    selfCheckLabel: 'Permesso posizione',
    async run(location) {
      // The method is optional on the module, and a module without it fails here with a message of
      // its own.
      check(typeof location.permissionState === 'function', PERMISSION_STATE_TEXTS.unsupported);
      const state = await location.permissionState();
      if (state === 'granted') return PERMISSION_STATE_TEXTS.granted;
      // Waiting for the prompt fails the row just as a denial does, each with its own text. Any
      // other value is quoted through String, which also copes with one that is not a string.
      throw new ContractViolation(
        state === 'prompt' || state === 'denied'
          ? PERMISSION_STATE_TEXTS[state]
          : PERMISSION_STATE_TEXTS.unknown(String(state)),
      );
    },
  },
  {
    behaviour: 'answers a ready point where the tablet is',
    timeLimitMs: CAPTURE_TIME_LIMIT_MS,
    async run(location, driver) {
      // The grant must come before the capture. Its answer decides below whether the coordinates
      // can be compared or only checked for range.
      const { positioned } = await driver.grant(CONTRACT_FIX);
      const result = await capture(location);
      check(
        result.status === 'ready',
        `Con il permesso concesso l'acquisizione risponde "${result.status}": ${result.message ?? 'senza messaggio'}.`,
      );
      const point = result.point;
      // Optional chaining covers a ready answer without a point, which then fails as an invalid
      // latitude. Past this check the point is known to exist, so the later ones read it directly.
      check(
        isFiniteNumber(point?.lat) && Math.abs(point.lat) <= 90,
        `Latitudine non valida: ${JSON.stringify(point?.lat)}.`,
      );
      check(
        isFiniteNumber(point.lng) && Math.abs(point.lng) <= 180,
        `Longitudine non valida: ${JSON.stringify(point.lng)}.`,
      );
      // Accuracy may be left out, but a value that is present must be finite and not negative;
      // zero is accepted.
      check(
        point.accuracy_m === undefined ||
          (isFiniteNumber(point.accuracy_m) && point.accuracy_m >= 0),
        `Precisione non valida: ${JSON.stringify(point.accuracy_m)}.`,
      );
      // On a host that can't be placed, any valid point is right. Otherwise both coordinates must
      // lie within a millionth of a degree, about 11 cm of latitude: 45.2061400004 passes and
      // 45.2062 does not.
      if (positioned) {
        check(
          Math.abs(point.lat - CONTRACT_FIX.lat) < 1e-6 &&
            Math.abs(point.lng - CONTRACT_FIX.lng) < 1e-6,
          `La posizione ${point.lat}, ${point.lng} non è quella del tablet (${CONTRACT_FIX.lat}, ${CONTRACT_FIX.lng}).`,
        );
        // Stricter than the check above: once the tablet has been placed, a missing accuracy fails
        // too.
        check(
          point.accuracy_m === CONTRACT_FIX.accuracy_m,
          `La precisione ${String(point.accuracy_m)} non è quella del tablet (${CONTRACT_FIX.accuracy_m}).`,
        );
      }
    },
  },
  {
    behaviour: 'answers a refused permission with a non-ready status and an Italian message',
    timeLimitMs: CAPTURE_TIME_LIMIT_MS,
    async run(location, driver) {
      await driver.deny();
      const result = await capture(location);
      // Any status but "ready" will do, since modules may name a refusal differently.
      check(result.status !== 'ready', 'Senza permesso l\'acquisizione risponde comunque "ready".');
      // A message of blanks counts as none, because the operator would see nothing.
      check(
        typeof result.message === 'string' && result.message.trim() !== '',
        `L'esito "${result.status}" non ha un messaggio da mostrare all'operatore.`,
      );
    },
  },
  {
    behaviour: 'tells a withdrawn permission as not granted',
    async run(location, driver) {
      check(typeof location.permissionState === 'function', PERMISSION_STATE_TEXTS.unsupported);
      await driver.deny();
      const state = await location.permissionState();
      // Both states are accepted: after a withdrawal a host may refuse outright or be willing to
      // ask again.
      check(
        state === 'denied' || state === 'prompt',
        `Con il permesso tolto lo stato è "${String(state)}" invece di "denied" o "prompt".`,
      );
    },
  },
];

export const locationContract: ModuleContract<OrvoLocationModule, LocationDriver> = {
  module: 'OrvoLocation',
  whenAbsent: 'every capture answers "unavailable" with "Modulo posizione Android non disponibile"',
  absentMessage: 'Modulo posizione Android non disponibile',
  rows,
};
