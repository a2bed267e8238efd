/*
 * Checks the attachment gallery and the preview modal as rendered, with an in-memory store behind
 * them. Attachments come in two forms: fixtures that carry their content inline and show at once,
 * and saved ones whose content has to be read from the store. The second form needs the same store
 * for saving and rendering, and a wait before the assertions. Where the content is gone, the
 * upload status decides which text is expected.
 */
import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { MemoryLocalStore } from '../../../core/localStore';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { VoraOfflineStore } from '../../../offline/vora/voraOfflineStore';
import { AttachmentGallery } from './AttachmentGallery';
import { AttachmentPreviewModal } from './AttachmentPreviewModal';
import { makeAttachment, renderScreen, settle } from '../../../testing/screens/voraScreenTestKit';
import { makeActivityInput } from '../../../testing/offline/voraTestGateway';

/**
 * The default store is created anew on each call, so tests do not share content. A test that saves
 * an attachment first must pass its own store, or the picture would not be found.
 */
function withStore(ui: ReactElement, voraOffline = new VoraOfflineStore(new MemoryLocalStore())) {
  return renderScreen(ui, { voraOffline } as never);
}

/** A saved attachment as the screens load it: its content is in the store, not in the record. */
async function savedAttachment(voraOffline: VoraOfflineStore, attachment: DraftAttachment) {
  // Saving the draft is what separates the content from the record; the first attachment of the
  // returned draft comes back without `content_base64`.
  const draft = await voraOffline.createActivityDraft(
    makeActivityInput({ attachments: [attachment] }),
  );
  return draft.attachments![0];
}

/**
 * 1536 bytes are exactly 1.5 KB, which shows as 2 KB after rounding.
 */
const PHOTO = makeAttachment({ filename: 'foto.png', size_bytes: 1536 });
/**
 * Not an image, so it takes the "PLAY" tile. It needs its own attachment id because the gallery
 * keys its tiles by id, and its 511 bytes round down to 0 KB.
 */
const CLIP = makeAttachment({
  client_attachment_id: 'att-2',
  filename: 'nota.txt',
  mime_type: 'text/plain',
  size_bytes: 511,
  content_base64: 'aGVsbG8=',
});

function renderGallery(attachments: DraftAttachment[]) {
  const handlers = {
    onTakePhoto: vi.fn(),
    onRecordVideo: vi.fn(),
    onAddMedia: vi.fn(),
    onPreview: vi.fn(),
  };
  withStore(<AttachmentGallery attachments={attachments} {...handlers} />);
  return handlers;
}

describe('AttachmentGallery', () => {
  it('shows an image tile, a "PLAY" tile for anything else, and previews on press', () => {
    const { onPreview } = renderGallery([PHOTO, CLIP]);
    expect(screen.getByText('2 media selezionati')).toBeTruthy();
    const photoTile = screen.getByRole('button', { name: 'Anteprima foto.png' });
    // No wait is needed here, because the content is already on the record.
    expect(photoTile.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    const clipTile = screen.getByRole('button', { name: 'Anteprima nota.txt' });
    // The text of the nested elements runs together without separators: "PLAY", "Video", then the
    // file name.
    expect(clipTile.textContent).toBe('PLAYVideonota.txt');
    fireEvent.click(clipTile);
    expect(onPreview).toHaveBeenCalledExactlyOnceWith(CLIP);
  });

  it('offers "Rimuovi" for each file only when the form may change its files', () => {
    const onRemove = vi.fn();
    withStore(
      <AttachmentGallery
        attachments={[PHOTO, CLIP]}
        onTakePhoto={vi.fn()}
        onRecordVideo={vi.fn()}
        onAddMedia={vi.fn()}
        onPreview={vi.fn()}
        onRemove={onRemove}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi nota.txt' }));
    // The callback gets the whole attachment, not just its id.
    expect(onRemove).toHaveBeenCalledExactlyOnceWith(CLIP);
  });

  it('offers no removal without a remove action', () => {
    renderGallery([PHOTO]);
    expect(screen.queryByRole('button', { name: /^Rimuovi/ })).toBeNull();
  });

  it('reads a saved picture from the store and shows what stands in for one it no longer has', async () => {
    const voraOffline = new VoraOfflineStore(new MemoryLocalStore());
    const saved = await savedAttachment(voraOffline, PHOTO);
    // The new ids were never saved in this store, so no content can be found for either copy. The
    // two then differ in `upload_status`, which is what separates "sent" from "no longer
    // available".
    const released = { ...saved, client_attachment_id: 'gone-1', filename: 'inviata.png' };
    const lost = { ...released, client_attachment_id: 'gone-2', filename: 'persa.png' };
    const handlers = { onTakePhoto: vi.fn(), onRecordVideo: vi.fn(), onAddMedia: vi.fn() };
    withStore(
      <AttachmentGallery
        attachments={[saved, { ...released, upload_status: 'UPLOADED' }, lost]}
        onPreview={vi.fn()}
        {...handlers}
      />,
      voraOffline,
    );
    // Reading from the store is asynchronous; without this wait the tiles would still be in their
    // loading state.
    await settle();

    // Proves that the picture asserted below can only have come from the store.
    expect(saved).not.toHaveProperty('content_base64');
    const tile = screen.getByRole('button', { name: 'Anteprima foto.png' });
    expect(tile.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    // The file name appears twice, once in the summary inside the placeholder and once in the
    // caption under it.
    expect(screen.getByRole('button', { name: 'Anteprima inviata.png' }).textContent).toBe(
      'Allegato inviatoinviata.png · Immagine · 2 KBinviata.png',
    );
    expect(screen.getByRole('button', { name: 'Anteprima persa.png' }).textContent).toContain(
      'Contenuto non disponibile sul tablet',
    );
  });

  it.each([
    ['Carica media', 'onAddMedia'],
    ['Scatta foto', 'onTakePhoto'],
    ['Registra video', 'onRecordVideo'],
  ] as const)('"%s" calls %s', (label, handler) => {
    const handlers = renderGallery([]);
    expect(screen.getByText('0 media selezionati')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(handlers[handler]).toHaveBeenCalledOnce();
  });
});

describe('AttachmentPreviewModal', () => {
  // A text file expects the video placeholder too, since the modal treats whatever is not an image
  // that way.
  it.each([
    { attachment: PHOTO, line: 'Immagine PNG · 2 KB', video: false },
    { attachment: CLIP, line: 'Testo · 0 KB', video: true },
  ])('shows $attachment.filename with "$line"', ({ attachment, line, video }) => {
    const onClose = vi.fn();
    withStore(<AttachmentPreviewModal attachment={attachment} onClose={onClose} />);
    expect(screen.getByText(attachment.filename)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Anteprima video') !== null).toBe(video);
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows "Allegato inviato" where the picture was once the gateway holds it', async () => {
    // Copied before the delete, so the shared `PHOTO` keeps its content for the other tests.
    const sent = { ...PHOTO, upload_status: 'UPLOADED' };
    delete sent.content_base64;
    withStore(<AttachmentPreviewModal attachment={sent} onClose={vi.fn()} />);
    await settle();
    expect(screen.getByText('Allegato inviato')).toBeTruthy();
    expect(screen.getByText('foto.png · Immagine · 2 KB')).toBeTruthy();
    // No image element may remain once the sent text has taken its place.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
