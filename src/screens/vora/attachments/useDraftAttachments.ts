import { useCallback, useState, type RefObject } from 'react';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import type { DiagnosticsSink } from '../../../core/diagnosticsTypes';
import { failureMessage } from '../../../core/failureMessage';
import type { Tone } from '../../../ui/theme';
import { runAttachmentAction, type MediaCaptureOperation } from './mediaCapture';

export interface AttachmentAction {
  operation: MediaCaptureOperation;
  /** The fixed English warning logged when it fails, e.g. "Photo capture failed". */
  warning: string;
  /** Shown before the file name once it is added, e.g. "Foto acquisita". */
  success: string;
  /** Shown and logged when the failure has no message of its own. */
  fallbackText: string;
}

interface DraftAttachmentsOptions {
  diagnostics: DiagnosticsSink;
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
  /** Stores a picked file's content and gives its descriptor, so the form keeps it by reference. */
  keep?: (attachment: DraftAttachment) => Promise<DraftAttachment>;
}

/** "Allegato mancante: …": a restored file whose content is gone holds the save back. */
export function missingAttachmentMessage(filename: string): string {
  return `Allegato mancante: ${filename}. Il contenuto non è più sul tablet: rimuovilo o aggiungilo di nuovo.`;
}

/** The files a form collects for its draft, taken or picked through the host. */
export function useDraftAttachments({ diagnostics, mounted, show, keep }: DraftAttachmentsOptions) {
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());

  const add = async ({ operation, warning, success, fallbackText }: AttachmentAction) => {
    const outcome = await runAttachmentAction(operation, { diagnostics, warning, fallbackText });
    if (!mounted.current || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      show(outcome.message, 'warning');
      return;
    }
    let attachment = outcome.attachment;
    let keptApart = true;
    if (keep) {
      try {
        attachment = await keep(attachment);
      } catch (error) {
        // The file stays on the form with its content and is stored with the draft.
        keptApart = false;
        show(failureMessage(error, 'Allegato non conservato sul tablet.'), 'warning');
      }
    }
    if (!mounted.current) return;
    setAttachments((list) => [...list, attachment]);
    if (keptApart) show(`${success}: ${attachment.filename}`, 'success');
  };

  /** Takes a file off the form; the draft changes when the form is saved. */
  const remove = (attachment: DraftAttachment, savedDraft: boolean) => {
    setAttachments((list) =>
      list.filter((item) => item.client_attachment_id !== attachment.client_attachment_id),
    );
    setMissing((ids) => {
      const next = new Set(ids);
      next.delete(attachment.client_attachment_id);
      return next;
    });
    show(
      savedDraft
        ? `Allegato rimosso: ${attachment.filename}. Salva per aggiornare la bozza.`
        : `Allegato rimosso: ${attachment.filename}`,
      'info',
    );
  };

  /** The files of a form taken up again, those whose content is gone marked as missing. */
  const restore = useCallback((list: DraftAttachment[], gone: ReadonlySet<string> = new Set()) => {
    setAttachments(list);
    setMissing(gone);
  }, []);

  /** Drops the files a save took along, keeping any added while it ran. */
  const dropSaved = useCallback((saved: ReadonlySet<string>) => {
    setAttachments((list) => list.filter((item) => !saved.has(item.client_attachment_id)));
  }, []);

  /** Why the form cannot be saved yet, if a listed file has lost its content. */
  const missingRefusal = (): string | undefined => {
    const gone = attachments.find((item) => missing.has(item.client_attachment_id));
    return gone ? missingAttachmentMessage(gone.filename) : undefined;
  };

  return { attachments, missing, setAttachments, add, remove, restore, dropSaved, missingRefusal };
}
