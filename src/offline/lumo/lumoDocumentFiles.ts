/**
 * Document files opened online, kept for offline use. Each file is one value (its content as a
 * data address) under a key of its own; one index lists them with their sizes and last opening,
 * so the total stays within `LUMO_DOCUMENT_FILES_MAX_BYTES` by dropping the least recently opened.
 * Like every stored value, the files are sealed by the host's local store.
 */
import { systemClock, type Clock } from '../../core/clock';
import { keyedLockFor, type KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { sha256 } from '../../core/sha256';
import { listShape, StoredValues } from '../../core/storedValues';

export const LUMO_DOCUMENT_FILES_INDEX_KEY = 'lumo_document_files';
const LUMO_DOCUMENT_FILE_KEY_PREFIX = 'lumo_document_file_';
/** What the kept files may add up to; a single larger file is not kept. */
const LUMO_DOCUMENT_FILES_MAX_BYTES = 50 * 1024 * 1024;

interface KeptDocumentEntry {
  url: string;
  key: string;
  sizeBytes: number;
  mimeType: string;
  keptAt: string;
  lastOpenedAt: string;
}

interface KeptDocumentFile {
  /** The file as a `data:` address, which both hosts' views and `fetch` read. */
  dataUrl: string;
  mimeType: string;
}

function isEntry(value: unknown): value is KeptDocumentEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.url === 'string' &&
    typeof entry.key === 'string' &&
    entry.key.startsWith(LUMO_DOCUMENT_FILE_KEY_PREFIX) &&
    typeof entry.sizeBytes === 'number' &&
    Number.isFinite(entry.sizeBytes) &&
    typeof entry.mimeType === 'string' &&
    typeof entry.keptAt === 'string' &&
    typeof entry.lastOpenedAt === 'string'
  );
}

const indexShape = listShape('elenco dei documenti LUMO offline', isEntry);

export function documentFileKey(url: string): string {
  return `${LUMO_DOCUMENT_FILE_KEY_PREFIX}${sha256(url)}`;
}

interface LumoDocumentFilesOptions {
  clock?: Clock;
  maxBytes?: number;
}

export class LumoDocumentFiles {
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly now: Clock;
  private readonly maxBytes: number;

  constructor(
    private readonly store: LocalStore,
    options: LumoDocumentFilesOptions = {},
  ) {
    this.locks = keyedLockFor(store);
    this.now = options.clock ?? systemClock;
    this.values = new StoredValues(store, { clock: this.now });
    this.maxBytes = options.maxBytes ?? LUMO_DOCUMENT_FILES_MAX_BYTES;
  }

  /** The addresses of the files kept, for the document lists' marks. */
  async keptUrls(): Promise<ReadonlySet<string>> {
    const entries = await this.values.read(LUMO_DOCUMENT_FILES_INDEX_KEY, indexShape);
    return new Set(entries.map((entry) => entry.url));
  }

  /**
   * Keeps a file, dropping the least recently opened ones until it fits. A file larger than the
   * whole limit is not kept (and answers false), and drops nothing.
   */
  async keep(url: string, file: KeptDocumentFile, sizeBytes: number): Promise<boolean> {
    if (sizeBytes > this.maxBytes) return false;
    return this.locks.run(LUMO_DOCUMENT_FILES_INDEX_KEY, async () => {
      const stored = await this.values.readForUpdate(LUMO_DOCUMENT_FILES_INDEX_KEY, indexShape);
      const key = documentFileKey(url);
      const others = stored
        .filter((entry) => entry.url !== url)
        .sort((a, b) => a.lastOpenedAt.localeCompare(b.lastOpenedAt));
      let total = others.reduce((sum, entry) => sum + entry.sizeBytes, 0) + sizeBytes;
      const dropped: KeptDocumentEntry[] = [];
      while (total > this.maxBytes && others.length > 0) {
        const oldest = others.shift()!;
        dropped.push(oldest);
        total -= oldest.sizeBytes;
      }
      const at = new Date(this.now()).toISOString();
      await this.store.set(key, { url, mimeType: file.mimeType, dataUrl: file.dataUrl });
      const entry = { url, key, sizeBytes, mimeType: file.mimeType, keptAt: at, lastOpenedAt: at };
      await this.store.set(LUMO_DOCUMENT_FILES_INDEX_KEY, [...others, entry]);
      // The index no longer names them, so a failed removal leaves only unreachable bytes.
      await Promise.all(dropped.map((old) => this.store.remove(old.key).catch(() => undefined)));
      return true;
    });
  }

  /** The kept file, marked as opened now; absent when it was never kept or cannot be read. */
  async open(url: string): Promise<KeptDocumentFile | undefined> {
    return this.locks.run(LUMO_DOCUMENT_FILES_INDEX_KEY, async () => {
      const stored = await this.values.readForUpdate(LUMO_DOCUMENT_FILES_INDEX_KEY, indexShape);
      const entry = stored.find((candidate) => candidate.url === url);
      if (!entry) return undefined;
      const value = (await this.store.get(entry.key).catch(() => undefined)) as
        Partial<KeptDocumentFile & { url: string }> | undefined;
      if (typeof value?.dataUrl !== 'string' || value.url !== url) {
        await this.store.set(
          LUMO_DOCUMENT_FILES_INDEX_KEY,
          stored.filter((candidate) => candidate !== entry),
        );
        return undefined;
      }
      const lastOpenedAt = new Date(this.now()).toISOString();
      await this.store.set(
        LUMO_DOCUMENT_FILES_INDEX_KEY,
        stored.map((candidate) => (candidate === entry ? { ...entry, lastOpenedAt } : candidate)),
      );
      return { dataUrl: value.dataUrl, mimeType: entry.mimeType };
    });
  }

  /** Every kept file and the index, as when the tablet's authorization is gone. */
  async clear(): Promise<void> {
    await this.locks.run(LUMO_DOCUMENT_FILES_INDEX_KEY, async () => {
      const stored = await this.values.read(LUMO_DOCUMENT_FILES_INDEX_KEY, indexShape);
      await Promise.all(stored.map((entry) => this.store.remove(entry.key)));
      await this.store.remove(LUMO_DOCUMENT_FILES_INDEX_KEY);
    });
  }
}
