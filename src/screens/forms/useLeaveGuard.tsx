import { useEffect, useRef, useState } from 'react';
import { useNavigation, type NavigationAction } from '@react-navigation/native';
import { leaveGuardsSuspended } from '../../navigation/leaveGuards';
import { ChoiceDialog } from '../../ui/ChoiceDialog';

export const LEAVE_TITLE = 'Modifiche non salvate';
const LEAVE_MESSAGE =
  'Quanto inserito in questo modulo non è ancora salvato come bozza. Vuoi salvarlo prima di uscire?';
export const LEAVE_SAVE_LABEL = 'Salva bozza';
export const LEAVE_DISCARD_LABEL = 'Esci senza salvare';
export const LEAVE_CANCEL_LABEL = 'Annulla';

interface LeaveGuardOptions {
  dirty: boolean;
  /** Saves the form as a draft; false when it refused (its own message says why). */
  save: () => Promise<boolean>;
  /** Drops what the form holds, its form-in-progress record included. */
  discard: () => Promise<void>;
}

/**
 * Asks before a form with unsaved changes is left, whichever way: its own "Indietro", the header's
 * back, the menu, the browser's or the hardware back. A security reset is not asked about.
 */
export function useLeaveGuard({ dirty, save, discard }: LeaveGuardOptions) {
  const navigation = useNavigation();
  const [leaving, setLeaving] = useState<NavigationAction | undefined>();
  const [saving, setSaving] = useState(false);
  const guarded = useRef(dirty);
  useEffect(() => {
    guarded.current = dirty;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!guarded.current || leaveGuardsSuspended()) return;
        event.preventDefault();
        setLeaving(event.data.action);
      }),
    [navigation],
  );

  const leave = (action: NavigationAction) => {
    setLeaving(undefined);
    guarded.current = false;
    navigation.dispatch(action);
  };

  const dialog = (
    <ChoiceDialog
      title={leaving ? LEAVE_TITLE : undefined}
      message={LEAVE_MESSAGE}
      onBack={() => setLeaving(undefined)}
      choices={[
        {
          label: LEAVE_SAVE_LABEL,
          loading: saving,
          onPress: () => {
            const action = leaving;
            if (!action) return;
            setSaving(true);
            void save()
              .then(
                (saved) => {
                  // A refused save stays on the form, where its message and field are shown.
                  if (saved) leave(action);
                  else setLeaving(undefined);
                },
                () => setLeaving(undefined),
              )
              .finally(() => setSaving(false));
          },
        },
        {
          label: LEAVE_DISCARD_LABEL,
          variant: 'danger',
          onPress: () => {
            const action = leaving;
            if (!action) return;
            void discard().finally(() => leave(action));
          },
        },
        { label: LEAVE_CANCEL_LABEL, variant: 'ghost', onPress: () => setLeaving(undefined) },
      ]}
    />
  );
  return dialog;
}
