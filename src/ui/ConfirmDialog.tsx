/*
 * Turns a yes-or-no dialog into a promise that a caller can await. A request is kept both in
 * state, which draws the dialog, and in a ref, which the callbacks read; each promise is answered
 * through the ref. The caller must render the returned node, or the question is never seen and the
 * promise stays open.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActionButton } from './ActionButton';
import { ButtonRow } from './ButtonRow';
import { ModalDialog } from './ModalDialog';
import { fontWeights, palette, typeSizes } from './theme';

interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button is drawn as a destructive one. */
  destructive?: boolean;
}

/**
 * Pairs a request with the resolve function of its own promise.
 */
interface Pending {
  request: ConfirmRequest;
  answer: (confirmed: boolean) => void;
}

/**
 * The app's own confirmation, the same on every host: `confirm` opens it and resolves true when
 * the operator confirms; cancel, the back key and a second request answer false.
 */
export function useConfirmDialog(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending | undefined>();
  // Holds the open request outside the render cycle, so confirm and settle can keep a stable
  // identity and still see the latest one.
  const open = useRef<Pending | undefined>(undefined);

  const settle = useCallback((confirmed: boolean) => {
    const shown = open.current;
    // Cleared before answering, so a second press or a close that follows finds nothing left to
    // answer.
    open.current = undefined;
    setPending(undefined);
    shown?.answer(confirmed);
  }, []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // An earlier question still open is answered false first; otherwise its caller would wait
        // forever once the new request replaces it.
        open.current?.answer(false);
        const next = { request, answer: resolve };
        open.current = next;
        setPending(next);
      }),
    [],
  );

  const dialog = (
    <ModalDialog
      item={pending}
      label={(shown) => shown.request.title}
      onClose={() => settle(false)}
      maxWidth={480}
    >
      {({ request }) => (
        <>
          <Text role="heading" style={styles.title}>
            {request.title}
          </Text>
          <Text style={styles.message}>{request.message}</Text>
          <ButtonRow>
            <ActionButton
              label={request.cancelLabel}
              variant="ghost"
              onPress={() => settle(false)}
            />
            <ActionButton
              label={request.confirmLabel}
              variant={request.destructive ? 'danger' : 'primary'}
              onPress={() => settle(true)}
            />
          </ButtonRow>
        </>
      )}
    </ModalDialog>
  );
  return [dialog, confirm];
}

const styles = StyleSheet.create({
  title: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  message: { fontSize: typeSizes.body, color: palette.text },
});
