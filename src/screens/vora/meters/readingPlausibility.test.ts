/*
 * Pins down which earlier reading a new one is compared with, when the comparison asks for
 * confirmation, and how that confirmation is written into and taken out of the notes. The cases
 * run from lookup to notes, the order in which a reading passes through these functions. They
 * share one set of drafts, and each lookup case changes only what it needs.
 */
import type { VoraActivityDraft } from '../../../offline/vora/voraDrafts';
import {
  lastKnownReading,
  readingConcern,
  readingConfirmationLine,
  readingQuestion,
  withoutReadingConfirmation,
  withReadingConfirmation,
} from './readingPlausibility';

const reading = (draftId: string, meterNumber: string, value: string, at: string) =>
  ({ draftId, meterNumber, meterReadingValue: value, happenedAtDevice: at }) as VoraActivityDraft;

/**
 * The second draft differs in case and trailing space yet counts as the same meter. The fourth is
 * the newest of M-1, but '.' holds no digit, so it is passed over and 1234.5 remains the latest.
 */
const DRAFTS = [
  reading('d1', 'M-1', '1200', '2026-11-01T08:00:00.000Z'),
  reading('d2', 'm-1 ', '1234.5', '2026-11-20T08:00:00.000Z'),
  reading('d3', 'M-2', '90', '2026-11-25T08:00:00.000Z'),
  reading('d4', 'M-1', '.', '2026-11-28T08:00:00.000Z'),
];

describe('the last reading known for a meter', () => {
  const base = {
    gatewayMeters: [],
    selectedMeterId: '',
    meterNumber: 'M-1',
    drafts: DRAFTS,
    editingDraftId: '',
  };

  it.each([
    ["the tablet's latest reading of that meter number", {}, { value: 1234.5, source: 'tablet' }],
    [
      'the one before, when the latest is the draft being edited',
      { editingDraftId: 'd2' },
      { value: 1200, source: 'tablet' },
    ],
    [
      "the gateway's record of the chosen meter before the tablet's",
      { selectedMeterId: 'MTR-1', gatewayMeters: [{ id: 'MTR-1', last_reading_value: '980,5' }] },
      { value: 980.5, source: 'gateway' },
    ],
    [
      "the tablet's when the gateway's record has no reading",
      { selectedMeterId: 'MTR-1', gatewayMeters: [{ id: 'MTR-1' }] },
      { value: 1234.5, source: 'tablet' },
    ],
    ['nothing for a meter never read', { meterNumber: 'M-9' }, undefined],
    ['nothing without a meter number', { meterNumber: ' ' }, undefined],
  ])('is %s', (_name, change, expected) => {
    expect(lastKnownReading({ ...base, ...change })).toEqual(expected);
  });
});

describe('a reading that asks for confirmation', () => {
  // Both limits are exclusive: 1234.5 equals the last reading and 12345 is exactly ten times it,
  // so neither asks, while 12345.1 does. After a last reading of 0 there is no jump, as any
  // positive value would exceed ten times 0.
  it.each([
    ['1234.4', 1234.5, 'lower'],
    ['1234.5', 1234.5, undefined],
    ['12345', 1234.5, undefined],
    ['12345.1', 1234.5, 'jump'],
    ['5', 0, undefined],
    ['.', 1234.5, undefined],
  ])('%s after %s: %s', (typed, last, expected) => {
    expect(readingConcern(typed, last)).toBe(expected);
  });

  it('asks with the last reading written the Italian way, and keeps the confirmation apart', () => {
    expect(readingQuestion('lower', 1234.5)).toBe(
      'Lettura inferiore alla precedente (1234,5): confermi?',
    );
    expect(readingQuestion('jump', 12000)).toBe(
      'Lettura oltre 10 volte la precedente (12000): confermi?',
    );
    // The round trip matters for editing: the confirmation goes on its own first line, and
    // removing it must return just the trimmed note.
    const line = readingConfirmationLine('lower', 1234.5);
    const notes = withReadingConfirmation(' contatore sostituito ', line);
    expect(notes).toBe(
      "Lettura confermata dall'operatore: inferiore alla precedente (1234,5)\ncontatore sostituito",
    );
    expect(withoutReadingConfirmation(notes)).toBe('contatore sostituito');
  });
});
