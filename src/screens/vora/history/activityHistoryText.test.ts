/*
 * Pins the Italian texts that the activity history shows for a draft: status, title, one-line
 * summary and detail rows. Cases build a draft from makeActivityDraft or pass just the fields a
 * function reads, then compare the exact text. Times are formatted in an explicitly given zone, so
 * the results do not depend on the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import type { VoraActivityDraft } from '../../../offline/vora/voraDrafts';
import {
  activityHistoryDetails,
  activityHistoryStatus,
  activityHistorySummary,
  activityHistoryTitle,
} from './activityHistoryText';

/**
 * On the default draft's date Rome is one hour ahead of UTC, so 13:07Z is expected as 14:07.
 */
const rome = { timeZone: 'Europe/Rome' };

/**
 * The base is an unsent start with no catalogue id, notes, meter or position, so optional parts
 * appear only when a case adds them. Overrides are spread last and win.
 */
function makeActivityDraft(overrides: Partial<VoraActivityDraft> = {}): VoraActivityDraft {
  return {
    draftId: '3f2a9c1e-7b4d-4e2a-9f00-123456789abc',
    clientEventId: 'c1',
    createdAt: '2024-03-05T13:07:00.000Z',
    updatedAt: '2024-03-05T13:07:00.000Z',
    status: 'LOCAL_PENDING',
    kind: 'start',
    happenedAtDevice: '2024-03-05T13:07:00.000Z',
    ...overrides,
  };
}

describe('activityHistoryStatus', () => {
  // The last pair is a status outside the known ones: it must fall back to the local text, not to
  // sent or failed.
  it.each([
    ['SYNCED', 'Inviata'],
    ['FAILED', 'Errore'],
    ['LOCAL_PENDING', 'Locale'],
    ['SOMETHING_ELSE', 'Locale'],
  ])('shows %s as %s', (status, text) => {
    expect(activityHistoryStatus({ status: status as VoraActivityDraft['status'] })).toBe(text);
  });
});

describe('activityHistoryTitle', () => {
  // A known id is replaced by its label, an unknown one is shown as it is, and a missing or blank
  // one becomes "Attività". The second case has no "Avvio - " prefix although its id has no label,
  // because it still counts as a meter reading.
  it.each([
    ['start', '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59', 'Lettura contatori'],
    ['start', 'activity-meter-reading', 'activity-meter-reading'],
    ['stop', '5f9f8f6c-6e44-4b20-a90f-9a895f0a5011', 'Chiusura - Segnalazione'],
    ['start', 'cat-sfalcio', 'Avvio - cat-sfalcio'],
    [
      'start',
      'd43a6f24-f02e-4940-9a2b-08a9d5563134',
      'Avvio - d43a6f24-f02e-4940-9a2b-08a9d5563134',
    ],
    ['start', undefined, 'Avvio - Attività'],
    ['stop', '  ', 'Chiusura - Attività'],
  ] as const)('titles a %s of %j as %s', (kind, activityCatalogId, title) => {
    expect(activityHistoryTitle({ kind, activityCatalogId })).toBe(title);
  });

  // The spaces around the number are trimmed, and the number takes the place of the general label.
  it('titles a reading by its meter', () => {
    expect(
      activityHistoryTitle({
        kind: 'start',
        activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
        meterNumber: ' M880130 ',
      }),
    ).toBe('Lettura contatore M880130');
  });
});

describe('activityHistorySummary', () => {
  // Line breaks inside notes are kept, and an accuracy of 42.4 is shown as 42. In the last case
  // the blank notes and the unreadable date both become empty, so no separator is left either.
  it.each([
    [
      'a reading',
      { notes: 'Numero contatore: 1234\nValore lettura: 5', meterNumber: '1234' },
      '05/03/24, 14:07 · Numero contatore: 1234\nValore lettura: 5 · Contatore 1234',
    ],
    ['an activity without notes', {}, '05/03/24, 14:07'],
    [
      'an activity with a poor fix',
      { gpsPoint: { lat: 45.1, lng: 10.4, accuracy_m: 42.4 } },
      '05/03/24, 14:07 · GPS ±42 m · scarsa',
    ],
    ['blank notes and an unreadable time', { notes: '  ', happenedAtDevice: 'ieri' }, ''],
  ])('joins the parts of %s', (_name, overrides, summary) => {
    expect(activityHistorySummary(makeActivityDraft(overrides), rome)).toBe(summary);
  });
});

describe('activityHistoryDetails', () => {
  it('lists every filled row in order', () => {
    const draft = makeActivityDraft({
      status: 'SYNCED',
      activityCatalogId: '9fa9f7e6-9200-42bf-9c77-1bb769dc8f59',
      meterNumber: '1234',
      meterReadingValue: '56.7',
      notes: 'pozzetto',
      gpsPoint: { lat: 45.1, lng: 10.4127, accuracy_m: 8 },
    });
    // Compares the whole array, so order and absence count too: a SYNCED draft has no error or
    // last-try row. The reading 56.7 gets a decimal comma, and coordinates are padded to six
    // decimals.
    expect(activityHistoryDetails(draft, rome)).toEqual([
      { label: 'Stato', value: 'Inviata' },
      { label: 'Tipo', value: 'Lettura contatore 1234' },
      { label: 'Data', value: '05/03/24, 14:07' },
      { label: 'Contatore', value: '1234' },
      { label: 'Lettura', value: '56,7' },
      { label: 'Note', value: 'pozzetto' },
      { label: 'GPS', value: '45.100000, 10.412700' },
      { label: 'Precisione GPS', value: '±8 m · buona' },
    ]);
  });

  // The cast lets through a position that the type forbids: lat is text and lng is missing, so
  // both GPS rows come out empty and are dropped.
  it('leaves out empty rows and a damaged position', () => {
    const draft = makeActivityDraft({
      kind: 'stop',
      notes: '',
      meterNumber: ' ',
      gpsPoint: { lat: 'x' } as unknown as VoraActivityDraft['gpsPoint'],
      happenedAtDevice: '',
    });
    expect(activityHistoryDetails(draft, rome).map((row) => row.label)).toEqual(['Stato', 'Tipo']);
  });

  // Summer time puts Rome two hours ahead, so 22:30Z on 31 July moves to the next day and month,
  // with midnight written as 00.
  it('writes the time in the given zone on a 24-hour clock', () => {
    const draft = makeActivityDraft({ happenedAtDevice: '2024-07-31T22:30:00.000Z' });
    // Index 2 is the date because an unsent draft has just the status and type rows before it.
    expect(activityHistoryDetails(draft, rome)[2]).toEqual({
      label: 'Data',
      value: '01/08/24, 00:30',
    });
    expect(activityHistoryDetails(draft, { timeZone: 'UTC' })[2].value).toBe('31/07/24, 22:30');
  });
});
