/**
 * What an operator has typed into a form and not saved yet, kept so that leaving, a reload, a
 * crash or a security reset loses nothing. One stored value holds every operator's records, each
 * under its operator's id: a form reads only its own operator's, and one read lists every
 * attachment the records point to. Attachment contents stay under their own keys.
 */
import { systemClock, type Clock } from '../core/clock';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';
import {
  DAMAGED_STORE_MESSAGE_PREFIX,
  isDamagedStoredValueError,
} from '../core/damagedStoredValue';
import { isRecord } from '../core/jsonValues';
import { StoredValues, type StoredShape } from '../core/storedValues';
import { AttachmentContents } from './attachmentContents';
import type { OwnerSource } from './draftOwner';
import { saveFailure } from './storageFailures';
import type { DraftAttachment } from './vora/voraDrafts';

export const FORMS_IN_PROGRESS_KEY = 'forms_in_progress';

const WHAT = 'modulo in compilazione';
export const DAMAGED_FORM_MESSAGE = `${DAMAGED_STORE_MESSAGE_PREFIX}${WHAT}`;

export interface FormRecord {
  savedAt: string;
  /** The form's own state, read back by the form that wrote it. */
  fields: Record<string, unknown>;
  /**
   * Descriptors only: each content stays under its attachment's own key, and goes with the
   * record unless a draft (after a save) or another record refers to it.
   */
  attachments: DraftAttachment[];
}

type FormContent = Omit<FormRecord, 'savedAt'>;

type FormReading =
  | { kind: 'none' }
  | { kind: 'found'; record: FormRecord; missingAttachmentIds: string[] }
  | { kind: 'damaged'; message: string };

type FormsValue = Record<string, Record<string, FormRecord>>;

interface BadEntry {
  operatorId: string;
  formKey?: string;
  value: unknown;
}

function isFormRecord(value: unknown): value is FormRecord {
  return (
    isRecord(value) &&
    typeof value.savedAt === 'string' &&
    isRecord(value.fields) &&
    Array.isArray(value.attachments) &&
    value.attachments.every(
      (attachment) => isRecord(attachment) && typeof attachment.client_attachment_id === 'string',
    )
  );
}

interface FormsReading {
  value: FormsValue;
  bad: BadEntry[];
  wrongShape: boolean;
}

/** Operators' records by form; an entry that is not a record is set aside on its own. */
function readForms(stored: unknown): FormsReading {
  if (stored === undefined || stored === null) return { value: {}, bad: [], wrongShape: false };
  if (!isRecord(stored) || !isRecord(stored.operators)) {
    return { value: {}, bad: [], wrongShape: true };
  }
  const value: FormsValue = {};
  const bad: BadEntry[] = [];
  for (const [operatorId, forms] of Object.entries(stored.operators)) {
    if (!isRecord(forms)) {
      bad.push({ operatorId, value: forms ?? null });
      continue;
    }
    const kept: Record<string, FormRecord> = {};
    for (const [formKey, record] of Object.entries(forms)) {
      if (isFormRecord(record)) kept[formKey] = record;
      else bad.push({ operatorId, formKey, value: record ?? null });
    }
    if (Object.keys(kept).length > 0) value[operatorId] = kept;
  }
  return { value, bad, wrongShape: false };
}

const formsShape: StoredShape<FormsValue> = {
  what: WHAT,
  empty: () => ({}),
  read(stored) {
    const { value, bad, wrongShape } = readForms(stored);
    if (wrongShape) return { value, damage: { reason: 'wrong_shape', aside: stored } };
    return bad.length > 0 ? { value, damage: { reason: 'bad_elements', aside: bad } } : { value };
  },
};

/** One form's record of one operator. */
export interface FormSlot {
  readonly operatorId: string;
  read(): Promise<FormReading>;
  write(content: FormContent): Promise<void>;
  /** After a save or a discard: the record goes, with the contents that no draft took. */
  remove(): Promise<void>;
}

interface FormsInProgressOptions {
  clock?: Clock;
  /** Whose records a form opens: the current session's operator. */
  currentOwner: OwnerSource;
  /** Every attachment the drafts of the queues refer to: their contents are never removed here. */
  attachmentsInDrafts: () => Promise<ReadonlySet<string>>;
}

export class FormsInProgress {
  private readonly locks: KeyedLock;
  private readonly values: StoredValues;
  private readonly contents: AttachmentContents;
  private readonly clock: Clock;

  constructor(
    private readonly store: LocalStore,
    private readonly options: FormsInProgressOptions,
  ) {
    this.locks = keyedLockFor(store);
    this.clock = options.clock ?? systemClock;
    this.values = new StoredValues(store, { clock: this.clock });
    this.contents = new AttachmentContents(store, this.clock);
  }

  /**
   * The current operator's slot for one form, bound to that operator for as long as the form
   * lives: a flush that comes after a reset has cleared the session still lands in their record.
   * Absent without a session.
   */
  async open(formKey: string): Promise<FormSlot | undefined> {
    const owner = await this.options.currentOwner();
    if (!owner) return undefined;
    const { operatorId } = owner;
    return {
      operatorId,
      read: () => this.readRecord(operatorId, formKey),
      write: (content) => this.writeRecord(operatorId, formKey, content),
      remove: () => this.removeRecord(operatorId, formKey),
    };
  }

  /** Keeps a picked file's content under its own key and hands back the descriptor. */
  async keepAttachmentContent(attachment: DraftAttachment): Promise<DraftAttachment> {
    const { content_base64: content, ...descriptor } = attachment;
    if (typeof content === 'string' && content !== '') {
      try {
        await this.contents.write(attachment.client_attachment_id, content);
      } catch (error) {
        throw saveFailure(error);
      }
    }
    return descriptor as DraftAttachment;
  }

  /** Every attachment that some form record, of any operator, still points to. */
  async referencedAttachmentIds(): Promise<Set<string>> {
    const forms = await this.values.read(FORMS_IN_PROGRESS_KEY, formsShape);
    const ids = new Set<string>();
    for (const records of Object.values(forms)) {
      for (const record of Object.values(records)) {
        for (const attachment of record.attachments) ids.add(attachment.client_attachment_id);
      }
    }
    return ids;
  }

  private async readRecord(operatorId: string, formKey: string): Promise<FormReading> {
    const reading = await this.locks.run(FORMS_IN_PROGRESS_KEY, async () => {
      let stored: unknown;
      let unreadable = false;
      try {
        stored = await this.store.get(FORMS_IN_PROGRESS_KEY);
      } catch (failure) {
        if (!isDamagedStoredValueError(failure)) throw failure;
        unreadable = true;
      }
      const parsed = unreadable ? { value: {}, bad: [], wrongShape: true } : readForms(stored);
      const hit = (entry: BadEntry) =>
        entry.operatorId === operatorId && (entry.formKey ?? formKey) === formKey;
      const damagedHere = parsed.wrongShape || parsed.bad.some(hit);
      if (parsed.wrongShape || parsed.bad.length > 0) {
        // Moved aside at once, so the form opens empty and the damage is told about only once.
        const kept = await this.values.readForUpdate(FORMS_IN_PROGRESS_KEY, formsShape);
        await this.writeAll(kept);
      }
      if (damagedHere) return { kind: 'damaged', message: DAMAGED_FORM_MESSAGE } as const;
      const record = parsed.value[operatorId]?.[formKey];
      return record ? ({ kind: 'found', record } as const) : ({ kind: 'none' } as const);
    });
    if (reading.kind !== 'found') return reading;
    return {
      ...reading,
      missingAttachmentIds: await this.missingContents(reading.record.attachments),
    };
  }

  private async writeRecord(
    operatorId: string,
    formKey: string,
    content: FormContent,
  ): Promise<void> {
    const dropped = await this.locks.run(FORMS_IN_PROGRESS_KEY, async () => {
      const forms = await this.values.readForUpdate(FORMS_IN_PROGRESS_KEY, formsShape);
      const before = forms[operatorId]?.[formKey];
      const listed = new Set(content.attachments.map((item) => item.client_attachment_id));
      const record: FormRecord = {
        savedAt: new Date(this.clock()).toISOString(),
        fields: content.fields,
        attachments: content.attachments.map(descriptorOf),
      };
      await this.writeAll({ ...forms, [operatorId]: { ...forms[operatorId], [formKey]: record } });
      return (before?.attachments ?? [])
        .map((item) => item.client_attachment_id)
        .filter((id) => !listed.has(id));
    });
    await this.releaseContents(dropped);
  }

  private async removeRecord(operatorId: string, formKey: string): Promise<void> {
    const dropped = await this.locks.run(FORMS_IN_PROGRESS_KEY, async () => {
      const forms = await this.values.readForUpdate(FORMS_IN_PROGRESS_KEY, formsShape);
      const record = forms[operatorId]?.[formKey];
      if (!record) return [];
      const rest = { ...forms[operatorId] };
      delete rest[formKey];
      const next = { ...forms };
      if (Object.keys(rest).length > 0) next[operatorId] = rest;
      else delete next[operatorId];
      await this.writeAll(next);
      return record.attachments.map((item) => item.client_attachment_id);
    });
    await this.releaseContents(dropped);
  }

  private async writeAll(forms: FormsValue): Promise<void> {
    if (Object.keys(forms).length === 0) await this.store.remove(FORMS_IN_PROGRESS_KEY);
    else await this.store.set(FORMS_IN_PROGRESS_KEY, { operators: forms });
  }

  /**
   * Removes the contents of attachments a record let go of, unless a draft refers to them (it
   * took them at a save, or they were its own when the form edits it) or another record still
   * does. A content that cannot be removed now stays.
   */
  private async releaseContents(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const [inDrafts, inForms] = await Promise.all([
      this.options.attachmentsInDrafts(),
      this.referencedAttachmentIds(),
    ]);
    for (const id of ids) {
      if (inDrafts.has(id) || inForms.has(id)) continue;
      await this.contents.remove(id).catch(() => undefined);
    }
  }

  /** Attachments not yet sent whose content the tablet no longer has. */
  private async missingContents(attachments: readonly DraftAttachment[]): Promise<string[]> {
    const missing: string[] = [];
    for (const attachment of attachments) {
      if (attachment.upload_status === 'UPLOADED') continue;
      const reading = await this.contents.read(attachment.client_attachment_id);
      if (reading.kind !== 'found') missing.push(attachment.client_attachment_id);
    }
    return missing;
  }
}

function descriptorOf(attachment: DraftAttachment): DraftAttachment {
  if (!('content_base64' in attachment)) return attachment;
  const { content_base64: _content, ...descriptor } = attachment;
  return descriptor as DraftAttachment;
}
