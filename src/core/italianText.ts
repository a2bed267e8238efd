/**
 * How the screens write counts and numbers in Italian, with the one table of counted phrases, so
 * that a change of wording is one edit here. Only displayed text passes through this module:
 * stored and sent values keep their own forms.
 */

/** The singular and plural of a counted phrase; "#" stands for the count. */
interface CountedPhrase {
  one: string;
  many: string;
}

export const COUNTED = {
  attachmentsSelected: { one: '# allegato selezionato', many: '# allegati selezionati' },
  mediaSelected: { one: '# media selezionato', many: '# media selezionati' },
  voraEventsSent: { one: '# evento VORA inviato', many: '# eventi VORA inviati' },
  faultsSent: { one: '# anomalia inviata', many: '# anomalie inviate' },
  eventsSentElsewhere: {
    one: '# già inviato da un altro invio',
    many: '# già inviati da un altro invio',
  },
  faultsSentElsewhere: {
    one: '# già inviata da un altro invio',
    many: '# già inviate da un altro invio',
  },
  metersFound: { one: 'Trovato # contatore VORA', many: 'Trovati # contatori VORA' },
  voraMetersOffered: { one: '# contatore VORA disponibile', many: '# contatori VORA disponibili' },
  metersOffered: { one: '# contatore disponibile', many: '# contatori disponibili' },
  assignedActivities: {
    one: '# attività disponibile offline',
    many: '# attività disponibili offline',
  },
  availableOffline: { one: '# disponibile offline', many: '# disponibili offline' },
  documentMetadata: {
    one: '# metadato documento offline',
    many: '# metadati documento offline',
  },
  openFaultsOffline: { one: '# anomalia aperta offline', many: '# anomalie aperte offline' },
  parametersOffline: {
    one: '# parametro disponibile offline',
    many: '# parametri disponibili offline',
  },
  relevantDocuments: { one: '# documento pertinente', many: '# documenti pertinenti' },
  assetFaults: {
    one: "# anomalia collegata all'asset",
    many: "# anomalie collegate all'asset",
  },
  pidElements: { one: '# elemento', many: '# elementi' },
  pidConnections: { one: '# connessione', many: '# connessioni' },
  documents: { one: '# documento', many: '# documenti' },
  plantsOffline: { one: '# impianto disponibile offline', many: '# impianti disponibili offline' },
  plantsSynced: {
    one: '# impianto sincronizzato dal gateway',
    many: '# impianti sincronizzati dal gateway',
  },
  plantsInCache: { one: '# impianto in cache', many: '# impianti in cache' },
  plantsUpdated: {
    one: '# impianto aggiornato dal gateway.',
    many: '# impianti aggiornati dal gateway.',
  },
  shown: { one: '# mostrato', many: '# mostrati' },
  seconds: { one: '# secondo', many: '# secondi' },
  minutes: { one: '# minuto', many: '# minuti' },
  hours: { one: '# ora', many: '# ore' },
  days: { one: '# giorno', many: '# giorni' },
} as const satisfies Record<string, CountedPhrase>;

/** "1 allegato selezionato", "0 allegati selezionati": Italian counts zero in the plural. */
export function countText(count: number, phrase: CountedPhrase): string {
  return (count === 1 ? phrase.one : phrase.many).replace('#', String(count));
}

/** A number as the operator reads it: 3.5 is "3,5"; no thousands grouping, so it reads as typed. */
export function decimalText(value: number): string {
  return String(value).replace('.', ',');
}

const POINT_DECIMAL = /^[-+]?\d*\.\d*$/;

/** A decimal kept with a point ("1234.5", "12.") shown with the comma; other texts unchanged. */
export function decimalTextOf(text: string): string {
  return POINT_DECIMAL.test(text) && /\d/.test(text) ? text.replace('.', ',') : text;
}
