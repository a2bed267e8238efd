import { useEffect, useState } from 'react';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { useAppServices } from '../../../services/appServices';
import { attachmentDataUri } from './attachmentDisplay';

type AttachmentView =
  { kind: 'loading' } | { kind: 'picture'; uri: string } | { kind: 'sent' } | { kind: 'missing' };

/**
 * The picture of an attachment: a capture not saved yet carries its content, a saved one is read
 * from the store by id. An uploaded attachment whose content the tablet no longer has was let go
 * once the gateway confirmed it.
 */
export function useAttachmentContent(attachment: DraftAttachment | undefined): AttachmentView {
  const { voraOffline } = useAppServices();
  const inline = attachment?.content_base64;
  const id = attachment?.client_attachment_id;
  const mimeType = attachment?.mime_type ?? '';
  const uploaded = attachment?.upload_status === 'UPLOADED';
  const [read, setRead] = useState<{ id: string; view: AttachmentView } | undefined>();

  useEffect(() => {
    if (id === undefined || inline) return;
    let current = true;
    voraOffline.readAttachmentContent(id).then(
      (content) => {
        if (!current) return;
        const view: AttachmentView =
          content !== undefined
            ? { kind: 'picture', uri: attachmentDataUri(mimeType, content) }
            : { kind: uploaded ? 'sent' : 'missing' };
        setRead({ id, view });
      },
      () => {
        if (current) setRead({ id, view: { kind: uploaded ? 'sent' : 'missing' } });
      },
    );
    return () => {
      current = false;
    };
  }, [id, inline, mimeType, uploaded, voraOffline]);

  if (attachment === undefined) return { kind: 'loading' };
  if (inline) return { kind: 'picture', uri: attachmentDataUri(mimeType, inline) };
  return read !== undefined && read.id === id ? read.view : { kind: 'loading' };
}
