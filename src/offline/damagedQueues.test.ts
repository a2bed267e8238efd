/*
 * Checks that stored drafts outlive damage to the text that holds them, for the VORA and LUMO
 * offline stores. Each table case seeds one key with broken text, lists the queue, then creates
 * enough drafts to fold the journal and lists again. Listing must leave the broken text in place;
 * the writes move it aside, with a single report. The table cases build new stores over the same
 * text store for each step, so what carries over has passed through stored text. The last two
 * tests follow the readable drafts to the gateway.
 */
import { createTextStore, type TextStore } from '../testing/core/textStore';
import {
  FakeVoraGateway,
  makeActivityInput,
  makeReportInput,
  testSession,
} from '../testing/offline/voraTestGateway';
import { JOURNAL_FOLD_ENTRIES } from './journaledQueue';
import { LumoOfflineStore } from './lumo/lumoOfflineStore';
import { VoraOfflineStore } from './vora/voraOfflineStore';

/**
 * The moved-aside records carry this instant as movedAt, so the expected text can be written out
 * in full.
 */
const NOW = Date.parse('2026-11-03T08:15:30.250Z');
const clock = () => NOW;

/**
 * A whole draft in its stored form. The other VORA samples are spread from it, so a field added
 * here reaches them too.
 */
const readable = {
  draftId: 'r-1',
  clientEventId: 'e-1',
  createdAt: '2026-11-01T08:00:00.000Z',
  updatedAt: '2026-11-01T08:00:00.000Z',
  status: 'LOCAL_PENDING',
  title: 'Leggibile',
  description: 'Prima del danno',
  occurredAtDevice: '2026-11-01T08:00:00.000Z',
  attachments: [],
};
/**
 * Keeps the title of the draft above, which is why activities are told apart by draftId and not by
 * title.
 */
const readableActivity = {
  ...readable,
  draftId: 'a-1',
  clientEventId: 'e-2',
  kind: 'start',
  happenedAtDevice: readable.createdAt,
};
const readableFault = {
  localId: 'f-1',
  clientEventId: 'e-3',
  createdAtDevice: readable.createdAt,
  status: 'LOCAL_PENDING',
  plantId: 'P',
  title: 'Leggibile',
  severity: 'LOW',
};

/**
 * Chooses both the list method in listed and the create method in createMany.
 */
type Queue = 'reports' | 'activities' | 'faults';

interface Case {
  key: string;
  /**
   * Raw text, seeded without parsing, so a case can hold JSON that does not parse.
   */
  text: string;
  /**
   * The tail of the Italian message, after "Archivio locale danneggiato: ".
   */
  what: string;
  queue: Queue;
  /** Titles (or ids) that a list gives before anything is written. */
  before: string[];
  /**
   * The record's fields besides key and movedAt. An unreadable text is kept whole, a wrong shape
   * as its parsed value, and bad elements one by one with their index in the stored list.
   */
  aside: Record<string, unknown>;
}

/**
 * The cuts are placed with care. Forty characters of the report queue end inside its first draft,
 * so nothing is listed before the writes. Dropping 30 characters from the two-entry activity
 * journal ends it inside the second put, so a-1 is still listed while a-2 is lost.
 */
const cases: Case[] = [
  {
    key: 'vora_report_drafts_queue',
    text: JSON.stringify([readable, null]),
    what: 'coda delle operazioni VORA',
    queue: 'reports',
    before: ['Leggibile'],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: null }] },
  },
  {
    key: 'vora_report_drafts_queue',
    text: JSON.stringify([readable]).slice(0, 40),
    what: 'coda delle operazioni VORA',
    queue: 'reports',
    before: [],
    aside: { reason: 'unreadable', text: JSON.stringify([readable]).slice(0, 40) },
  },
  {
    key: 'vora_activity_drafts_queue',
    text: JSON.stringify({ drafts: [readableActivity] }),
    what: 'coda delle attività VORA',
    queue: 'activities',
    before: [],
    aside: { reason: 'wrong_shape', value: { drafts: [readableActivity] } },
  },
  {
    key: 'vora_activity_drafts_journal',
    text: JSON.stringify([{ op: 'put', draft: readableActivity }, { op: 'lost' }]),
    what: 'avanzamento della coda delle attività VORA',
    queue: 'activities',
    before: ['a-1'],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: { op: 'lost' } }] },
  },
  {
    key: 'vora_report_drafts_journal',
    text: '[{"op":"put","dra',
    what: 'avanzamento della coda delle operazioni VORA',
    queue: 'reports',
    before: [],
    aside: { reason: 'unreadable', text: '[{"op":"put","dra' },
  },
  {
    key: 'vora_activity_drafts_journal',
    text: JSON.stringify([
      { op: 'put', draft: readableActivity },
      { op: 'put', draft: { ...readableActivity, draftId: 'a-2' } },
    ]).slice(0, -30),
    what: 'avanzamento della coda delle attività VORA',
    queue: 'activities',
    before: ['a-1'],
    aside: {
      reason: 'unreadable',
      text: JSON.stringify([
        { op: 'put', draft: readableActivity },
        { op: 'put', draft: { ...readableActivity, draftId: 'a-2' } },
      ]).slice(0, -30),
    },
  },
  {
    key: 'lumo_fault_drafts_queue',
    text: JSON.stringify({ faults: [readableFault] }),
    what: 'coda delle anomalie LUMO',
    queue: 'faults',
    before: [],
    aside: { reason: 'wrong_shape', value: { faults: [readableFault] } },
  },
  {
    key: 'lumo_fault_drafts_queue',
    text: JSON.stringify([readableFault, 'x']),
    what: 'coda delle anomalie LUMO',
    queue: 'faults',
    before: ['f-1'],
    aside: { reason: 'bad_elements', elements: [{ index: 1, value: 'x' }] },
  },
  {
    key: 'lumo_fault_drafts_journal',
    text: '7',
    what: 'avanzamento della coda delle anomalie LUMO',
    queue: 'faults',
    before: [],
    aside: { reason: 'wrong_shape', value: 7 },
  },
];

/**
 * Both stores share one text store, and nothing held in memory passes from one call of this
 * function to the next.
 */
function stores(texts: TextStore) {
  return {
    vora: new VoraOfflineStore(texts.store, { clock }),
    lumo: new LumoOfflineStore(texts.store, { clock }),
  };
}

/**
 * Reduces a queue to strings that compare directly with a case's before list: titles for reports,
 * ids for activities and faults.
 */
async function listed(texts: TextStore, queue: Queue): Promise<string[]> {
  const { vora, lumo } = stores(texts);
  if (queue === 'faults') return (await lumo.listFaultDrafts()).map((draft) => draft.localId);
  if (queue === 'activities') return (await vora.listActivityDrafts()).map((d) => d.draftId);
  return (await vora.listReportDrafts()).map((draft) => draft.title);
}

/** Enough new drafts that the journal is folded into the queue. */
async function createMany(texts: TextStore, queue: Queue): Promise<void> {
  const { vora, lumo } = stores(texts);
  for (let index = 0; index < JOURNAL_FOLD_ENTRIES; index += 1) {
    if (queue === 'faults')
      await lumo.createFaultDraft({ plantId: 'P', title: `n${index}`, severity: 'LOW' });
    else if (queue === 'activities') await vora.createActivityDraft(makeActivityInput());
    else await vora.createReportDraft(makeReportInput({ title: `n${index}` }));
  }
}

describe('a damaged queue or journal', () => {
  it.each(cases)(
    '$key ($aside.reason): readable drafts still work, the damage is moved aside, the message is Italian',
    async ({ key, text, what, queue, before, aside }) => {
      const texts = createTextStore({ [key]: text });

      expect(await listed(texts, queue)).toEqual(before);
      // A read may skip damage but must not repair it: the text is compared character for
      // character.
      expect(texts.texts.get(key)).toBe(text);

      await createMany(texts, queue);

      // One record, however many drafts were written after the move. A second one would mean that
      // the damage was met again.
      expect(texts.aside(key)).toEqual([{ key, movedAt: '2026-11-03T08:15:30.250Z', ...aside }]);
      expect(texts.reports.map((report) => report.message)).toEqual([
        `Archivio locale danneggiato: ${what}`,
      ]);
      const after = await listed(texts, queue);
      // Counts the old and new drafts together, so a fold that dropped readable drafts fails here.
      // With one draft readable before, the list must hold JOURNAL_FOLD_ENTRIES + 1.
      expect(after).toHaveLength(before.length + JOURNAL_FOLD_ENTRIES);
      expect(after).toEqual(expect.arrayContaining(before));
    },
  );

  it('sends the readable drafts of a damaged queue and tells the screens what could not be read', async () => {
    const texts = createTextStore({
      vora_report_drafts_queue: JSON.stringify([readable, null]),
      lumo_fault_drafts_queue: JSON.stringify([readableFault, 3]),
    });
    const { vora, lumo } = stores(texts);
    // The messages are available before anything is sent or written.
    expect(await vora.damagedQueues()).toEqual([
      'Archivio locale danneggiato: coda delle operazioni VORA',
    ]);
    expect(await lumo.damagedFaultQueue()).toEqual([
      'Archivio locale danneggiato: coda delle anomalie LUMO',
    ]);

    const gateway = new FakeVoraGateway();
    const sentFaults: string[] = [];
    expect(await vora.syncPending(testSession, gateway)).toMatchObject({ sent: 1 });
    expect(
      await lumo.syncPendingFaults(testSession, {
        // The void operator discards the number that push returns, so the fake resolves to
        // undefined.
        createLumoFault: async (_session, draft) => void sentFaults.push(draft.localId),
      }),
    ).toMatchObject({ sent: 1 });
    expect([...gateway.acceptedEvents.keys()]).toEqual(['e-1']);
    expect(sentFaults).toEqual(['f-1']);
    // Sending does not rewrite the queue key: the text still holds the null and the draft as first
    // stored, although that draft has gone out.
    expect(texts.texts.get('vora_report_drafts_queue')).toBe(JSON.stringify([readable, null]));
  });

  it('offers back and sends the drafts a journal cut short still holds whole', async () => {
    // The last 20 characters are the attachments member and the closing brackets. The second draft
    // therefore still shows its title, but its entry is not closed and must not be offered.
    const cut = JSON.stringify([
      { op: 'put', draft: readable },
      {
        op: 'put',
        draft: { ...readable, draftId: 'r-2', clientEventId: 'e-9', title: 'Tagliato' },
      },
    ]).slice(0, -20);
    const texts = createTextStore({ vora_report_drafts_journal: cut });
    const { vora } = stores(texts);
    expect((await vora.listReportDrafts()).map((draft) => draft.title)).toEqual(['Leggibile']);

    const gateway = new FakeVoraGateway();
    expect(await vora.syncPending(testSession, gateway)).toMatchObject({ sent: 1 });
    expect([...gateway.acceptedEvents.keys()]).toEqual(['e-1']);
    // Here the damaged key is the journal, and the sync alone is enough to move it aside, with the
    // whole cut text kept.
    expect(texts.aside('vora_report_drafts_journal')).toEqual([
      expect.objectContaining({ reason: 'unreadable', text: cut }),
    ]);
  });
});
