/*
 * Opens the camera, shows it full screen and decodes its frames until one yields a text or the
 * operator cancels. Each public scan pairs an environment, which supplies the DOM, camera, frame
 * timer and decoder loaders, with a purpose that picks the wording and the decoder. Control runs
 * from camera permission to decoder loading to the view, then loops one animation frame at a time.
 * Cancelling resolves with an empty string, while a missing camera, a refused one or a decoder
 * that fails to load rejects with an Italian message. Every way out after the camera has opened
 * must stop its tracks, or it stays on.
 */
import type { OrvoQrScannerModule } from '../nativeModules';

export const NO_CAMERA_MESSAGE = 'Fotocamera non disponibile su questo dispositivo.';
export const CAMERA_DENIED_MESSAGE = 'Permesso fotocamera negato.';
export const CAMERA_BUSY_MESSAGE = "Fotocamera in uso da un'altra applicazione.";
export const DECODER_UNAVAILABLE_MESSAGE =
  'Lettore QR non caricato: verifica la connessione e riprova la scansione.';
const CANCEL_LABEL = 'Annulla';

/** Frames are scaled down to this width before decoding: enough for a QR held in front of the lens. */
const DECODE_WIDTH = 640;

/**
 * Takes RGBA pixels, four bytes each, so a 640 by 360 frame is 921,600 bytes. Undefined means
 * nothing was read in this frame and the scan goes on.
 */
export type QrDecoder = (
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
) => string | undefined;

/**
 * Everything the scan takes from the browser comes through here, so it can run against substitutes
 * for the page, the camera and the frame clock.
 */
export interface WebQrScannerEnvironment {
  document: Document;
  mediaDevices:
    | (Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'enumerateDevices'>>)
    | undefined;
  requestFrame: (step: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** The decoder is loaded when a scan starts: most starts of the app never scan. */
  loadDecoder: () => Promise<QrDecoder>;
  /** A label's QR or barcode; loaded apart, since enrollment needs no barcode. */
  loadLabelDecoder?: () => Promise<QrDecoder>;
}

/** What the full-screen view says: the enrollment QR, or a plant's, asset's or meter's label. */
interface ScanPurpose {
  label: string;
  hint: string;
  decoder: (env: WebQrScannerEnvironment) => Promise<QrDecoder>;
}

const ENROLLMENT_SCAN: ScanPurpose = {
  label: 'Scansione QR enrollment',
  hint: 'Inquadra il QR enrollment della console admin',
  decoder: (env) => env.loadDecoder(),
};

const LABEL_SCAN: ScanPurpose = {
  label: 'Scansione etichetta',
  hint: "Inquadra il QR o il codice a barre dell'etichetta",
  // Without a label decoder the plain one is used, which by default reads QR codes only. The
  // chosen loader is called detached from env, so it must not rely on this.
  decoder: (env) => (env.loadLabelDecoder ?? env.loadDecoder)(),
};

/**
 * An empty payload becomes undefined too. The label decoder depends on that: its ?? moves on to
 * the barcode reader for undefined but would stop at an empty string.
 */
async function loadJsQrDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  return (pixels, width, height) =>
    jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data || undefined;
}

/**
 * Loads both readers in parallel, and if either fails the whole load fails. On each frame the
 * barcode reader runs only when no QR was found.
 */
async function loadLabelDecoder(): Promise<QrDecoder> {
  const [qr, { readBarcode }] = await Promise.all([loadJsQrDecoder(), import('./barcodeDecoder')]);
  return (pixels, width, height) => qr(pixels, width, height) ?? readBarcode(pixels, width, height);
}

function browserEnvironment(): WebQrScannerEnvironment {
  return {
    document: window.document,
    mediaDevices: navigator.mediaDevices,
    // Wrapped in an arrow so the call keeps window as its receiver; browsers reject these
    // functions when called on another object.
    requestFrame: (step) => window.requestAnimationFrame(step),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    loadDecoder: loadJsQrDecoder,
    loadLabelDecoder,
  };
}

/**
 * Sorts getUserMedia failures by error name, accepting older browser names beside the standard
 * ones. Whatever is not recognised, such as NotFoundError or a thrown value that is no error,
 * falls to the no-camera message.
 */
function cameraErrorMessage(failure: unknown): string {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return CAMERA_DENIED_MESSAGE;
  }
  if (name === 'NotReadableError' || name === 'TrackStartError') return CAMERA_BUSY_MESSAGE;
  return NO_CAMERA_MESSAGE;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

interface ScanningView {
  overlay: HTMLDivElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

function buildScanningView(
  document: Document,
  stream: MediaStream,
  purpose: ScanPurpose,
): ScanningView {
  const overlay = styled(document, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', purpose.label);
  overlay.dataset.testid = 'qr-scanner';

  // Taken out of the flex flow to fill the screen. The elements after it are position: relative so
  // that they paint over the video instead of behind it.
  const video = styled(document, 'video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  // Browsers generally let a video start by itself only when muted, and playsInline keeps phones
  // from moving it into their own full-screen player.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;

  // Only an aiming aid: the huge shadow dims everything around the square, but decoding reads the
  // whole frame, so a code outside it is read as well.
  const frame = styled(document, 'div', {
    position: 'relative',
    width: 'min(60vw, 60vh)',
    height: 'min(60vw, 60vh)',
    border: '4px solid rgba(255,255,255,0.9)',
    borderRadius: '24px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  });
  const hint = styled(document, 'p', {
    position: 'relative',
    color: '#fff',
    font: '600 18px system-ui, sans-serif',
    marginTop: '24px',
    textAlign: 'center',
  });
  hint.textContent = purpose.hint;

  const cancel = styled(document, 'button', {
    position: 'relative',
    marginTop: '16px',
    minHeight: '52px',
    minWidth: '200px',
    border: '1px solid #fff',
    borderRadius: '12px',
    background: 'rgba(15,23,42,0.7)',
    color: '#fff',
    font: '800 16px system-ui, sans-serif',
    cursor: 'pointer',
  });
  cancel.type = 'button';
  cancel.textContent = CANCEL_LABEL;

  overlay.append(video, frame, hint, cancel);
  document.body.append(overlay);
  return { overlay, video, cancel };
}

async function scan(env: WebQrScannerEnvironment, purpose: ScanPurpose): Promise<string> {
  if (!env.mediaDevices?.getUserMedia) throw new Error(NO_CAMERA_MESSAGE);
  let stream: MediaStream;
  try {
    // The rear camera is a preference, not a demand: with ideal, a device that has only a front
    // camera still opens that one.
    stream = await env.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (failure) {
    throw new Error(cameraErrorMessage(failure), { cause: failure });
  }

  // The decoder is a chunk of its own: without network it cannot load, and the browser's own
  // text for that would reach the operator.
  const decode = await purpose.decoder(env).catch((failure: unknown) => {
    // The camera is already running but the view and its finish do not exist yet, so the tracks
    // have to be stopped here.
    for (const track of stream.getTracks()) track.stop();
    throw new Error(DECODER_UNAVAILABLE_MESSAGE, { cause: failure });
  });
  const { overlay, video, cancel } = buildScanningView(env.document, stream, purpose);
  const canvas = env.document.createElement('canvas');
  // The hint suits a canvas whose pixels are read back on every frame. If no context is available,
  // frames decode to nothing and the view stays until cancelled.
  const context = canvas.getContext('2d', { willReadFrequently: true });

  return new Promise<string>((resolve) => {
    let frameHandle: number | undefined;
    let finished = false;
    // The single way out of the running scan, for a decoded text or a cancellation. The flag makes
    // it run once, so a second click or a late Escape does nothing. The key listener sits on the
    // document and would outlive the overlay if not removed here.
    const finish = (text: string) => {
      if (finished) return;
      finished = true;
      if (frameHandle !== undefined) env.cancelFrame(frameHandle);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      env.document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish('');
    };
    const decodeFrame = (): string | undefined => {
      // Before the first frame arrives the width is 0, which would give an empty canvas, and
      // reading pixels from that throws.
      if (!context || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth <= 0) {
        return undefined;
      }
      // Only ever shrinks: a 1280 by 720 video gets scale 0.5 and is decoded at 640 by 360, while
      // one 480 wide keeps its size.
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      return decode(data, canvas.width, canvas.height);
    };
    const readFrame = () => {
      // This handle has just fired, so it is cleared; finish then has no pending frame to cancel
      // if this one yields a text.
      frameHandle = undefined;
      if (finished) return;
      let text: string | undefined;
      try {
        text = decodeFrame();
      } catch {
        // The decoder can throw on a single odd frame; the next frame still gets its chance
        // instead of the scan freezing with the camera on.
      }
      // An empty text counts as nothing read, which keeps the empty string free to mean cancelled.
      if (text) {
        finish(text);
        return;
      }
      // Asked for only after decoding ends, so a slow decode lowers the frame rate instead of
      // queuing up work.
      frameHandle = env.requestFrame(readFrame);
    };

    cancel.addEventListener('click', () => finish(''));
    env.document.addEventListener('keydown', onKey);
    // Autoplay can be refused; the frames then never arrive and the operator cancels.
    void video.play?.()?.catch(() => undefined);
    frameHandle = env.requestFrame(readFrame);
  });
}

/** Lists the devices without opening one: no prompt, no camera light. */
async function hasCamera(env: WebQrScannerEnvironment): Promise<boolean> {
  // Also false where devices cannot be listed, even though a scan might work there; scan itself
  // does not consult this answer.
  if (!env.mediaDevices?.getUserMedia || !env.mediaDevices.enumerateDevices) return false;
  const devices = await env.mediaDevices.enumerateDevices();
  return devices.some((device) => device.kind === 'videoinput');
}

/** The web host's camera scanner: a full-screen view over the page until a code is read or cancelled. */
export function createWebQrScanner(
  environment: () => WebQrScannerEnvironment = browserEnvironment,
): OrvoQrScannerModule {
  // The environment is built on each call, not here, so creating the scanner touches neither
  // window nor navigator.
  return {
    scanEnrollmentQr: () => scan(environment(), ENROLLMENT_SCAN),
    scanLabel: () => scan(environment(), LABEL_SCAN),
    hasCamera: () => hasCamera(environment()),
  };
}
