/*
 * Asks whether to take up or throw away a form left unsaved. It keeps no state: the offer decides
 * whether there is a title and a message, and the choice goes back through the callbacks.
 */
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { formatItalianDateTime } from '../../ui/italianDateTime';
import type { FormOffer } from './useFormInProgress';

const RESUME_TITLE = 'Modulo non salvato';
const RESUME_LABEL = 'Riprendi';
const DISCARD_LABEL = 'Scarta';

/**
 * If the date formats to an empty text, the whole "(ultima modifica ...)" part is left out.
 */
function resumeMessage(savedAt: string): string {
  const when = formatItalianDateTime(savedAt);
  return `Questo modulo era stato compilato e non salvato${when ? ` (ultima modifica ${when})` : ''}. Riprendi per ritrovare quanto inserito, oppure scartalo.`;
}

interface FormResumeDialogProps {
  offer: FormOffer | undefined;
  onResume: () => void;
  onDiscard: () => void;
}

/** Offers back what a form held when it was last left; the back key resumes, losing nothing. */
export function FormResumeDialog({ offer, onResume, onDiscard }: FormResumeDialogProps) {
  return (
    <ChoiceDialog
      title={offer ? RESUME_TITLE : undefined}
      message={offer ? resumeMessage(offer.savedAt) : ''}
      onBack={onResume}
      choices={[
        { label: DISCARD_LABEL, variant: 'ghost', onPress: onDiscard },
        { label: RESUME_LABEL, onPress: onResume },
      ]}
    />
  );
}
