import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Tone } from '../../../ui/theme';
import { captureCurrentPosition, gpsText, type PositionPoint } from './position';

export interface PositionCaptureOptions {
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
  /** Shown while a capture the operator asked for runs; none when absent. */
  manualMessage?: string;
  /** Off where the form comes first: the panel then stays as the operator left it. */
  expandOnCapture?: boolean;
}

/** How a capture is asked for: `quiet` tells only of a failure, over a message just shown. */
export type CaptureKind = 'automatic' | 'manual' | 'quiet';

/** How long a captured position still stands for where the operator is. */
export const POSITION_FRESH_FOR_MS = 5 * 60_000;

/** True while a position captured at `capturedAt` (ISO time) is still fresh at `now`. */
export function isPositionFresh(capturedAt: string, now: Date): boolean {
  const age = now.getTime() - Date.parse(capturedAt);
  return age >= 0 && age <= POSITION_FRESH_FOR_MS;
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
  // A position restored from a draft is where the work was done; an automatic capture finishing
  // later must not move it (a manual capture still may).
  const restored = useRef(false);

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

  const restore = useCallback((point: PositionPoint, at: string) => {
    restored.current = true;
    setPosition(point);
    setCapturedAt(at);
    setExpanded(true);
  }, []);

  const clear = useCallback(() => {
    setPosition(undefined);
    setCapturedAt('');
    setExpanded(false);
  }, []);

  const toggle = useCallback(() => setExpanded((open) => !open), []);

  return { position, capturedAt, expanded, capture, restore, clear, toggle };
}
