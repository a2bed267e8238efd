import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Tone } from '../../../ui/theme';
import { captureCurrentPosition, gpsText, type PositionPoint } from './position';
import {
  GPS_BETTER_FIX_RETRY_MS,
  GPS_BETTER_FIX_WAIT_MS,
  isMorePrecise,
  positionQuality,
} from './positionQuality';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface PositionCaptureOptions {
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
  /** Shown while a capture the operator asked for runs; none when absent. */
  manualMessage?: string;
  /** Off where the form comes first: the panel then stays as the operator left it. */
  expandOnCapture?: boolean;
}

/** How a capture is asked for: `quiet` tells only of a failure, over a message just shown. */
type CaptureKind = 'automatic' | 'manual' | 'quiet';

/** How long a captured position still stands for where the operator is. */
export const POSITION_FRESH_FOR_MS = 5 * 60_000;

/** True while a position captured at `capturedAt` (ISO time) is still fresh at `now`. */
export function isPositionFresh(capturedAt: string, now: Date): boolean {
  const age = now.getTime() - Date.parse(capturedAt);
  return age >= 0 && age <= POSITION_FRESH_FOR_MS;
}

/** What the position panel needs for "Attendi precisione…". */
export interface PositionWaitProps {
  waiting: boolean;
  onWaitForAccuracy: () => void;
  onCancelWait: () => void;
}

export function positionWaitProps(place: {
  waiting: boolean;
  waitForAccuracy: () => Promise<void>;
  cancelWait: () => void;
}): PositionWaitProps {
  return {
    waiting: place.waiting,
    onWaitForAccuracy: () => void place.waitForAccuracy(),
    onCancelWait: place.cancelWait,
  };
}

/** The form's position: captured on request or at first showing, restored from a saved draft. */
export function usePositionCapture({
  mounted,
  show,
  manualMessage,
  expandOnCapture = true,
}: PositionCaptureOptions) {
  const [position, setPosition] = useState<PositionPoint | undefined>();
  const [capturedAt, setCapturedAt] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [waiting, setWaiting] = useState(false);
  // Each wait has its number: a cancelled one, or one replaced by a new wait, stops at its next step.
  const waitRun = useRef(0);
  // A position restored from a draft is where the work was done; an automatic capture finishing
  // later must not move it (a manual capture still may).
  const restored = useRef(false);
  const shown = useRef(position);
  useEffect(() => {
    shown.current = position;
  });

  const capture = useCallback(
    async (how: CaptureKind) => {
      const automatic = how !== 'manual';
      const pending =
        how === 'automatic'
          ? 'Acquisizione automatica della posizione...'
          : how === 'manual'
            ? manualMessage
            : undefined;
      if (pending !== undefined) show(pending, 'info');
      const result = await captureCurrentPosition();
      if (!mounted.current) return;
      if (result.status !== 'ready' || !result.point) {
        show(result.message ?? 'Posizione non disponibile: riprova.', 'warning');
        return;
      }
      if (automatic && restored.current) return;
      const point = result.point;
      setPosition(point);
      setCapturedAt(new Date().toISOString());
      if (expandOnCapture) setExpanded(true);
      if (how !== 'quiet') show(`Posizione acquisita: ${gpsText(point)}`, 'success');
    },
    [expandOnCapture, manualMessage, mounted, show],
  );

  const restore = useCallback(
    (point: PositionPoint, at: string) => {
      restored.current = true;
      setPosition(point);
      setCapturedAt(at);
      if (expandOnCapture) setExpanded(true);
    },
    [expandOnCapture],
  );

  /** Forgets the position; with `saved`, only if it is still that one (no capture since). */
  const clear = useCallback((saved?: PositionPoint) => {
    if (saved !== undefined && shown.current !== saved) return;
    setPosition(undefined);
    setCapturedAt('');
    setExpanded(false);
  }, []);

  const toggle = useCallback(() => setExpanded((open) => !open), []);

  /** Fixes one after another, each more precise one shown, until a good one or the time is up. */
  const waitForAccuracy = useCallback(async () => {
    const run = ++waitRun.current;
    const current = () => run === waitRun.current && mounted.current;
    const deadline = Date.now() + GPS_BETTER_FIX_WAIT_MS;
    let best = shown.current;
    setWaiting(true);
    show('Attendo una posizione più precisa...', 'info');
    for (;;) {
      const result = await captureCurrentPosition();
      if (!current()) return;
      if (result.status === 'ready' && result.point && isMorePrecise(result.point, best)) {
        best = result.point;
        restored.current = false;
        setPosition(best);
        setCapturedAt(new Date().toISOString());
        setExpanded(true);
      }
      if (best && positionQuality(best) === 'good') {
        show(`Posizione precisa acquisita: ${gpsText(best)}`, 'success');
        break;
      }
      if (Date.now() + GPS_BETTER_FIX_RETRY_MS > deadline) {
        show(
          `Precisione non migliorata entro ${GPS_BETTER_FIX_WAIT_MS / 1000} secondi: ${gpsText(best)}`,
          'warning',
        );
        break;
      }
      await pause(GPS_BETTER_FIX_RETRY_MS);
      if (!current()) return;
    }
    setWaiting(false);
  }, [mounted, show]);

  const cancelWait = useCallback(() => {
    waitRun.current += 1;
    setWaiting(false);
    show('Attesa della precisione annullata.', 'info');
  }, [show]);

  return {
    position,
    capturedAt,
    expanded,
    waiting,
    capture,
    restore,
    clear,
    toggle,
    waitForAccuracy,
    cancelWait,
  };
}
