import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Tone } from '../../../ui/theme';
import { captureCurrentPosition, gpsText, type PositionPoint } from './position';

interface PositionCaptureOptions {
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
  /** Shown while a capture the operator asked for runs; none when absent. */
  manualMessage?: string;
}

/** The form's position: captured on request or at first showing, restored from a saved draft. */
export function usePositionCapture({ mounted, show, manualMessage }: PositionCaptureOptions) {
  const [position, setPosition] = useState<PositionPoint | undefined>();
  const [capturedAt, setCapturedAt] = useState('');
  const [expanded, setExpanded] = useState(false);
  // A position restored from a draft is where the work was done; an automatic capture finishing
  // later must not move it (a manual capture still may).
  const restored = useRef(false);

  const capture = useCallback(
    async (automatic: boolean) => {
      const pending = automatic ? 'Acquisizione automatica della posizione...' : manualMessage;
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
      setExpanded(true);
      show(`Posizione acquisita: ${gpsText(point)}`, 'success');
    },
    [manualMessage, mounted, show],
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
