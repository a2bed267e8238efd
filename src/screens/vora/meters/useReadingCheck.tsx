import { useCallback, type ReactNode } from 'react';
import { useAppServices } from '../../../services/appServices';
import { useConfirmDialog } from '../../../ui/ConfirmDialog';
import {
  lastKnownReading,
  readingConcern,
  readingConfirmationLine,
  readingQuestion,
  type LastReadingInput,
} from './readingPlausibility';

type ReadingCheckInput = Omit<LastReadingInput, 'drafts'> & { readingValue: string };

/** `proceed` false when the operator went back to correct; `note` once a doubt was confirmed. */
interface ReadingCheckOutcome {
  proceed: boolean;
  note?: string;
}

/** Before a reading is saved: the operator confirms one that does not follow the last known. */
export function useReadingCheck(): [
  ReactNode,
  (input: ReadingCheckInput) => Promise<ReadingCheckOutcome>,
] {
  const { voraOffline } = useAppServices();
  const [dialog, confirm] = useConfirmDialog();

  const check = useCallback(
    async (input: ReadingCheckInput): Promise<ReadingCheckOutcome> => {
      // The tablet's history is a help, not a gate: unreadable, the reading is not held back.
      const drafts = await voraOffline.listActivityDrafts().catch(() => []);
      const last = lastKnownReading({ ...input, drafts });
      const concern = last && readingConcern(input.readingValue, last.value);
      if (!last || !concern) return { proceed: true };
      const confirmed = await confirm({
        title: 'Controlla la lettura',
        message: readingQuestion(concern, last.value),
        cancelLabel: 'Correggi',
        confirmLabel: 'Confermo',
      });
      return confirmed
        ? { proceed: true, note: readingConfirmationLine(concern, last.value) }
        : { proceed: false };
    },
    [confirm, voraOffline],
  );

  return [dialog, check];
}
