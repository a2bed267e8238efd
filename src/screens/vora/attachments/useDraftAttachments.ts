import { useState, type RefObject } from 'react';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import type { DiagnosticsSink } from '../../../core/diagnosticsTypes';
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
}

/** The files a form collects for its draft, taken or picked through the host. */
export function useDraftAttachments({ diagnostics, mounted, show }: DraftAttachmentsOptions) {
  const [attachments, setAttachments] = useState<DraftAttachment[]>([]);

  const add = async ({ operation, warning, success, fallbackText }: AttachmentAction) => {
    const outcome = await runAttachmentAction(operation, { diagnostics, warning, fallbackText });
    if (!mounted.current || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      show(outcome.message, 'warning');
      return;
    }
    setAttachments((list) => [...list, outcome.attachment]);
    show(`${success}: ${outcome.attachment.filename}`, 'success');
  };

  /** Takes a file off the form; the draft changes when the form is saved. */
  const remove = (attachment: DraftAttachment, savedDraft: boolean) => {
    setAttachments((list) =>
      list.filter((item) => item.client_attachment_id !== attachment.client_attachment_id),
    );
    show(
      savedDraft
        ? `Allegato rimosso: ${attachment.filename}. Salva per aggiornare la bozza.`
        : `Allegato rimosso: ${attachment.filename}`,
      'info',
    );
  };

  return { attachments, setAttachments, add, remove };
}
