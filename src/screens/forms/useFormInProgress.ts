import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../core/failureMessage';
import type { FormRecord, FormSlot } from '../../offline/formsInProgress';
import type { DraftAttachment } from '../../offline/vora/voraDrafts';
import { useAppServices } from '../../services/appServices';
import type { Tone } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';

/** How long a form waits after a change before it keeps itself: typing writes once per pause. */
export const FORM_KEEP_DELAY_MS = 300;

export interface RestoredForm {
  fields: Record<string, unknown>;
  attachments: DraftAttachment[];
  /** Attachments whose content the tablet no longer has: listed as missing, never dropped. */
  missing: ReadonlySet<string>;
}

interface FormInProgressOptions {
  /** Which form, and of what: "vora_activity:edit:{draftId}" keeps apart from a new activity. */
  formKey: string;
  /** Off while the form still loads what it edits: nothing is offered or kept before. */
  ready?: boolean;
  /** What counts as a change: typed texts, choices, attachments. */
  content: unknown;
  /** Everything the record keeps: the content and what goes with it (the position). */
  fields: Record<string, unknown>;
  attachments: readonly DraftAttachment[];
  restore: (form: RestoredForm) => void;
  say: (text: string, tone: Tone) => void;
}

export interface FormOffer {
  savedAt: string;
}

type Phase = 'opening' | 'offered' | 'keeping' | 'closed';

const KEEP_FAILED_TEXT = 'Modulo non salvato sul tablet';

function stableText(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

/**
 * A form that keeps itself: its content is written as the operator's form-in-progress record a
 * moment after each change and offered back ("Riprendi" or "Scarta") when the form opens again,
 * after leaving, a reload, a crash or a security reset. A form back to its saved state removes
 * the record at once, so a save is never offered again.
 */
export function useFormInProgress({
  formKey,
  ready = true,
  content,
  fields,
  attachments,
  restore,
  say,
}: FormInProgressOptions) {
  const { formsInProgress } = useAppServices();
  const mounted = useMounted();
  const contentText = stableText(content);
  const [baseline, setBaseline] = useState(contentText);
  const [phase, setPhase] = useState<Phase>('opening');
  const [offer, setOffer] = useState<
    { record: FormRecord; missing: ReadonlySet<string> } | undefined
  >();
  const dirty = contentText !== baseline;

  const slot = useRef<FormSlot | undefined>(undefined);
  /** The write that waits for a pause in the typing. */
  const pendingWrite = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Whether the store may hold a record of this form: only then is there one to remove. */
  const stored = useRef(false);
  const keepFailed = useRef(false);
  const latest = useRef({ fields, attachments });
  useEffect(() => {
    latest.current = { fields, attachments };
  });

  const perform = useCallback(
    (op: 'write' | 'remove') => {
      const target = slot.current;
      if (!target) return Promise.resolve();
      const work =
        op === 'write'
          ? target.write({
              fields: latest.current.fields,
              attachments: [...latest.current.attachments],
            })
          : target.remove();
      stored.current = op === 'write';
      return work.then(
        () => {
          keepFailed.current = false;
        },
        (error: unknown) => {
          // Said once until a write works again, not at every keystroke.
          if (keepFailed.current || !mounted.current) return;
          keepFailed.current = true;
          say(`${KEEP_FAILED_TEXT}: ${failureMessage(error, 'errore di scrittura')}`, 'warning');
        },
      );
    },
    [mounted, say],
  );

  const cancelPending = () => {
    clearTimeout(pendingWrite.current);
    pendingWrite.current = undefined;
  };

  useEffect(() => {
    if (!ready) return;
    let current = true;
    setPhase('opening');
    (async () => {
      const opened = await formsInProgress.open(formKey);
      if (!current) return;
      slot.current = opened;
      const reading = opened ? await opened.read() : ({ kind: 'none' } as const);
      if (!current) return;
      if (reading.kind === 'found') {
        stored.current = true;
        setOffer({ record: reading.record, missing: new Set(reading.missingAttachmentIds) });
        setPhase('offered');
        return;
      }
      if (reading.kind === 'damaged') say(reading.message, 'warning');
      setPhase('keeping');
    })().catch((error: unknown) => {
      if (!current) return;
      say(failureMessage(error, 'Modulo in compilazione non leggibile.'), 'warning');
      setPhase('keeping');
    });
    return () => {
      current = false;
    };
  }, [formKey, formsInProgress, ready, say]);

  const attachmentsText = stableText(attachments.map((item) => item.client_attachment_id));
  const fieldsText = stableText(fields);
  useEffect(() => {
    if (phase !== 'keeping') return;
    cancelPending();
    if (dirty) {
      pendingWrite.current = setTimeout(() => {
        pendingWrite.current = undefined;
        void perform('write');
      }, FORM_KEEP_DELAY_MS);
    } else if (stored.current) {
      void perform('remove');
    }
  }, [phase, dirty, fieldsText, attachmentsText, perform]);

  // Leaving (or a reset taking the screen away) keeps the last change at once.
  useEffect(
    () => () => {
      const waiting = pendingWrite.current !== undefined;
      cancelPending();
      if (waiting) void perform('write');
    },
    [perform],
  );

  const resume = useCallback(() => {
    if (!offer) return;
    restore({
      fields: offer.record.fields,
      attachments: offer.record.attachments,
      missing: offer.missing,
    });
    setOffer(undefined);
    setPhase('keeping');
  }, [offer, restore]);

  /** Drops the record and the files only it held; `closing` when the form is being left. */
  const discard = useCallback(async (closing: boolean) => {
    cancelPending();
    setOffer(undefined);
    setPhase(closing ? 'closed' : 'keeping');
    const target = slot.current;
    stored.current = false;
    if (target) await target.remove().catch(() => undefined);
  }, []);

  /** The form now shows what is saved (or its empty state): `content` is what it then holds. */
  const markClean = useCallback((cleanContent: unknown) => {
    setBaseline(stableText(cleanContent));
  }, []);

  return {
    dirty,
    offer: offer ? ({ savedAt: offer.record.savedAt } satisfies FormOffer) : undefined,
    resume,
    discard,
    markClean,
  };
}
