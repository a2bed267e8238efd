/*
 * Checks the attachment gallery and the preview modal through what the operator sees and presses.
 * Two sample attachments, an image and a text file, run through both components to cover the image
 * branch and the branch for everything else. Mock handlers show which callback a press reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { DraftAttachment } from '../../offline/voraDrafts';
import { AttachmentGallery } from './AttachmentGallery';
import { AttachmentPreviewModal } from './AttachmentPreviewModal';
import { makeAttachment } from '../../testing/screens/voraScreenTestKit';

/**
 * 1536 bytes are 1.5 KB, which the modal is expected to show as 2 KB.
 */
const PHOTO = makeAttachment({ filename: 'foto.png', size_bytes: 1536 });
/**
 * 511 bytes lie just under half a KB and are expected to show as 0 KB. The text type also shows
 * that whatever is not an image takes the video branch. The separate id keeps the two attachments
 * distinct within one list.
 */
const CLIP = makeAttachment({
  client_attachment_id: 'att-2',
  filename: 'nota.txt',
  mime_type: 'text/plain',
  size_bytes: 511,
  content_base64: 'aGVsbG8=',
});

/**
 * Passes fresh mocks for every callback on each call and returns them, so no count carries over
 * from one test to the next.
 */
function renderGallery(attachments: DraftAttachment[]) {
  const handlers = {
    onTakePhoto: vi.fn(),
    onRecordVideo: vi.fn(),
    onAddMedia: vi.fn(),
    onPreview: vi.fn(),
  };
  render(<AttachmentGallery attachments={attachments} {...handlers} />);
  return handlers;
}

describe('AttachmentGallery', () => {
  it('shows an image tile, a "PLAY" tile for anything else, and previews on press', () => {
    const { onPreview } = renderGallery([PHOTO, CLIP]);
    expect(screen.getByText('2 media selezionati')).toBeTruthy();
    const photoTile = screen.getByRole('button', { name: 'Anteprima foto.png' });
    expect(photoTile.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    const clipTile = screen.getByRole('button', { name: 'Anteprima nota.txt' });
    // The tile's text nodes are read as one string, so this fixes both their order and the absence
    // of any image content.
    expect(clipTile.textContent).toBe('PLAYVideonota.txt');
    fireEvent.click(clipTile);
    // The handler must receive the attachment itself, not its id or its position in the list.
    expect(onPreview).toHaveBeenCalledExactlyOnceWith(CLIP);
  });

  it.each([
    ['Carica media', 'onAddMedia'],
    ['Scatta foto', 'onTakePhoto'],
    ['Registra video', 'onRecordVideo'],
  ] as const)('"%s" calls %s', (label, handler) => {
    // Starting from an empty list shows that the three actions are offered before anything has
    // been attached.
    const handlers = renderGallery([]);
    expect(screen.getByText('0 media selezionati')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(handlers[handler]).toHaveBeenCalledOnce();
  });
});

describe('AttachmentPreviewModal', () => {
  it.each([
    { attachment: PHOTO, line: 'image/png · 2 KB', video: false },
    { attachment: CLIP, line: 'text/plain · 0 KB', video: true },
  ])('shows $attachment.filename with "$line"', ({ attachment, line, video }) => {
    const onClose = vi.fn();
    render(<AttachmentPreviewModal attachment={attachment} onClose={onClose} />);
    expect(screen.getByText(attachment.filename)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Uses queryByText because it gives null where getByText would throw, so one line covers both
    // the present and the absent case.
    expect(screen.queryByText('Anteprima video') !== null).toBe(video);
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
