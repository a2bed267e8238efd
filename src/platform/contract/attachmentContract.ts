import { sha256Bytes } from '../../core/sha256';
import type { AttachmentFile, OrvoAttachmentModule } from '../nativeModules';
import { decodeBase64, sameBytes, sampleBytes } from './bytes';
import { check, type ContractRow, type ModuleContract } from './contractKit';

type AttachmentOperation = keyof OrvoAttachmentModule;

interface AttachmentFixture {
  filename: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Acts in the camera or picker that an operation opens, as the operator would. */
export interface AttachmentDriver {
  /**
   * Once the camera or picker of `operation` is up, takes or chooses `file`. Answers whether the
   * module was given exactly that file: a real camera takes its own picture instead.
   */
  choose(operation: AttachmentOperation, file: AttachmentFixture): Promise<{ exact: boolean }>;
  /** Once the camera or picker of `operation` is up, leaves it without a file. */
  cancel(operation: AttachmentOperation): Promise<void>;
}

const ATTACHMENT_OPERATIONS: readonly AttachmentOperation[] = [
  'capturePhoto',
  'captureVideo',
  'pickDocument',
  'pickImage',
  'pickMedia',
];

/** Past one 32 KiB step of a chunked Base64 writer, and not a multiple of 3. */
const FIXTURE_SIZE = 70_001;

/** A photo or video starts the way its format does; the bytes after stand for the picture. */
function mediaBytes(signature: readonly (number | string)[], seed: number): Uint8Array {
  const start = signature.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (char) => char.charCodeAt(0)) : [part],
  );
  const bytes = sampleBytes(FIXTURE_SIZE, seed);
  bytes.set(start);
  return bytes;
}

const MEDIA_OPERATIONS: readonly AttachmentOperation[] = [
  'capturePhoto',
  'captureVideo',
  'pickImage',
  'pickMedia',
];

/** A text that claims to be a photo: a photo or video operation refuses it. */
const NOT_MEDIA: AttachmentFixture = {
  filename: 'note.jpg',
  mimeType: 'image/jpeg',
  bytes: Uint8Array.from('Lettura del contatore: 1234,5\n', (char) => char.charCodeAt(0)),
};

const ATTACHMENT_FIXTURES: Record<AttachmentOperation, AttachmentFixture> = {
  capturePhoto: {
    filename: 'contatore.jpg',
    mimeType: 'image/jpeg',
    bytes: mediaBytes([0xff, 0xd8, 0xff, 0xe0], 1),
  },
  captureVideo: {
    filename: 'ispezione.mp4',
    mimeType: 'video/mp4',
    bytes: mediaBytes([0, 0, 0, 0x20, 'ftypisom'], 2),
  },
  pickDocument: {
    filename: 'verbale.pdf',
    mimeType: 'application/pdf',
    bytes: sampleBytes(FIXTURE_SIZE, 3),
  },
  pickImage: {
    filename: 'quadro elettrico.png',
    mimeType: 'image/png',
    bytes: mediaBytes([0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a], 4),
  },
  pickMedia: {
    filename: 'pompa.webm',
    mimeType: 'video/webm',
    bytes: mediaBytes([0x1a, 0x45, 0xdf, 0xa3], 5),
  },
};

/** A scanned manual or a short video: several megabytes, carried whole in Base64. */
const LARGE_DOCUMENT: AttachmentFixture = {
  filename: 'manuale impianto.pdf',
  mimeType: 'application/pdf',
  bytes: sampleBytes(3 * 1024 * 1024 + 1, 6),
};

/** Choosing, reading and hashing a file takes a moment; a large one longer. */
const PICK_TIME_LIMIT_MS = 30_000;

const SHA256_HEX = /^[0-9a-f]{64}$/;

function checkFileRecord(
  file: AttachmentFile | null | undefined,
  fixture: AttachmentFixture,
  exact: boolean,
) {
  check(
    typeof file === 'object' && file !== null,
    `Un file scelto risponde ${JSON.stringify(file)} invece della sua scheda.`,
  );
  check(typeof file.filename === 'string' && file.filename !== '', 'Il file non ha "filename".');
  check(typeof file.mime_type === 'string' && file.mime_type !== '', 'Il file non ha "mime_type".');
  check(
    Number.isInteger(file.size_bytes) && file.size_bytes >= 0,
    `"size_bytes" vale ${JSON.stringify(file.size_bytes)} invece di un numero di byte.`,
  );
  check(
    typeof file.sha256 === 'string' && SHA256_HEX.test(file.sha256),
    `"sha256" vale ${JSON.stringify(file.sha256)} invece di 64 cifre esadecimali minuscole.`,
  );
  const content =
    typeof file.content_base64 === 'string' ? decodeBase64(file.content_base64) : undefined;
  check(content !== undefined, '"content_base64" non è Base64 standard con padding.');
  check(
    content.length === file.size_bytes,
    `"size_bytes" vale ${file.size_bytes} ma il contenuto ha ${content.length} byte.`,
  );
  // The gateway refuses an upload whose bytes do not hash to the announced digest.
  check(sha256Bytes(content) === file.sha256, '"sha256" non è lo SHA-256 del contenuto.');
  if (!exact) return;
  check(
    file.filename === fixture.filename,
    `"filename" vale "${file.filename}" invece di "${fixture.filename}".`,
  );
  check(
    file.mime_type === fixture.mimeType,
    `"mime_type" vale "${file.mime_type}" invece di "${fixture.mimeType}".`,
  );
  check(sameBytes(content, fixture.bytes), 'Il contenuto non è quello del file scelto.');
}

async function chooseAndCheck(
  attachments: OrvoAttachmentModule,
  driver: AttachmentDriver,
  operation: AttachmentOperation,
  fixture: AttachmentFixture,
) {
  const pending = attachments[operation]();
  const { exact } = await driver.choose(operation, fixture);
  checkFileRecord(await pending, fixture, exact);
}

const rows: ContractRow<OrvoAttachmentModule, AttachmentDriver>[] = [
  ...ATTACHMENT_OPERATIONS.map(
    (operation): ContractRow<OrvoAttachmentModule, AttachmentDriver> => ({
      behaviour: `${operation} answers the file: name, type, size, SHA-256 and whole content`,
      timeLimitMs: PICK_TIME_LIMIT_MS,
      run: (attachments, driver) =>
        chooseAndCheck(attachments, driver, operation, ATTACHMENT_FIXTURES[operation]),
    }),
  ),
  ...ATTACHMENT_OPERATIONS.map(
    (operation): ContractRow<OrvoAttachmentModule, AttachmentDriver> => ({
      behaviour: `${operation} answers nothing when the operator cancels`,
      timeLimitMs: PICK_TIME_LIMIT_MS,
      async run(attachments, driver) {
        const pending = attachments[operation]();
        await driver.cancel(operation);
        const answer = await pending;
        check(
          answer === null || answer === undefined,
          `Un annullamento risponde ${JSON.stringify(answer)} invece di nessun file.`,
        );
      },
    }),
  ),
  ...MEDIA_OPERATIONS.map((operation): ContractRow<OrvoAttachmentModule, AttachmentDriver> => ({
    behaviour: `${operation} refuses a file that is not a photo or a video, whatever its name`,
    timeLimitMs: PICK_TIME_LIMIT_MS,
    async run(attachments, driver) {
      const pending = attachments[operation]().then(
        (answer) => ({ answer }),
        (failure: unknown) => ({ failure }),
      );
      const { exact } = await driver.choose(operation, NOT_MEDIA);
      const outcome = await pending;
      // A real camera takes a real picture, which it rightly keeps.
      if (!exact) return;
      check(
        'failure' in outcome &&
          outcome.failure instanceof Error &&
          outcome.failure.message.startsWith('Il file scelto non è'),
        `Un file di testo risponde ${JSON.stringify(outcome)} invece di un rifiuto in italiano.`,
      );
    },
  })),
  {
    behaviour: 'keeps a document of several megabytes whole',
    timeLimitMs: 60_000,
    run: (attachments, driver) =>
      chooseAndCheck(attachments, driver, 'pickDocument', LARGE_DOCUMENT),
  },
];

export const attachmentContract: ModuleContract<OrvoAttachmentModule, AttachmentDriver> = {
  module: 'OrvoAttachment',
  whenAbsent: 'every capture and pick fails with "Modulo allegati Android non disponibile"',
  absentMessage: 'Modulo allegati Android non disponibile',
  rows,
};
