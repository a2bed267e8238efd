import { useCallback, type ReactNode } from 'react';
import { useConfirmDialog } from '../../../ui/ConfirmDialog';
import type { PositionPoint } from './position';
import { poorFixQuestion, positionQuality } from './positionQuality';

/**
 * Before a save with a poor fix the operator is warned and may still save: true to go on. A
 * save without a position, or with a fix that is not poor, goes on without a word.
 */
export function usePoorFixCheck(): [
  ReactNode,
  (point: PositionPoint | undefined) => Promise<boolean>,
] {
  const [dialog, confirm] = useConfirmDialog();
  const check = useCallback(
    async (point: PositionPoint | undefined) => {
      if (!point || positionQuality(point) !== 'poor') return true;
      return confirm({
        title: 'Precisione GPS scarsa',
        message: poorFixQuestion(point),
        cancelLabel: 'Annulla',
        confirmLabel: 'Salva comunque',
      });
    },
    [confirm],
  );
  return [dialog, check];
}
