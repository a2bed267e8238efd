/**
 * The gateway's state kept in an SQLite database file, under the collections the handlers work on:
 * the state is loaded from it at start, and after every request (before its answer goes out) the
 * records that the request changed are written in one transaction. Handlers keep working on the
 * collections in memory; finding what changed by comparing each record with its last saved text
 * spares every mutation point its own save call, so a handler added later is kept too.
 *
 * The engine is SQLite compiled to WebAssembly with file access (`node-sqlite3-wasm`): a real
 * database file written page by page, nothing to compile or download at install.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sqlite from 'node-sqlite3-wasm';

// A CommonJS package: Node's ES module loader sees only its default export.
const { Database } = sqlite;
import type { AttachmentRecord, GatewayState } from './state.ts';

const DATABASE_FILE = 'gateway.sqlite';

type Row = [id: string, record: unknown];

interface Collection {
  name: string;
  rows(state: GatewayState): Row[];
  restore(state: GatewayState, records: unknown[]): void;
  /** Records are only ever added: those already saved are not compared again. */
  appendOnly?: boolean;
}

/** Keyed maps are stored as [key, record] pairs, in insertion order. */
function keyed<T>(name: string, pick: (state: GatewayState) => Map<string, T>): Collection {
  return {
    name,
    rows: (state) => [...pick(state)].map(([id, record]) => [id, [id, record]]),
    restore: (state, records) => {
      const map = pick(state);
      map.clear();
      for (const [id, record] of records as [string, T][]) map.set(id, record);
    },
  };
}

function listed<T>(
  name: string,
  pick: (state: GatewayState) => T[],
  idOf: (record: T, index: number) => string,
  appendOnly = false,
): Collection {
  return {
    name,
    appendOnly,
    rows: (state) => pick(state).map((record, index) => [idOf(record, index), record]),
    restore: (state, records) => {
      const list = pick(state);
      list.length = 0;
      list.push(...(records as T[]));
    },
  };
}

/** One record holding the whole value: lists that shrink or reorder (faults to play, workset). */
function whole(name: string, pick: (state: GatewayState) => unknown[]): Collection {
  return {
    name,
    rows: (state) => [['all', pick(state)]],
    restore: (state, records) => {
      const list = pick(state);
      list.length = 0;
      list.push(...((records[0] as unknown[] | undefined) ?? []));
    },
  };
}

const attachmentId = (record: { client_event_id: string; client_attachment_id: string }) =>
  `${record.client_event_id}/${record.client_attachment_id}`;

const COLLECTIONS: Collection[] = [
  keyed('devices', (state) => state.devices),
  keyed('tokens', (state) => state.tokens),
  keyed('sessions', (state) => state.sessions),
  listed(
    'events',
    (state) => state.events,
    (event) => event.id,
  ),
  listed(
    'faults',
    (state) => state.faults,
    (fault, index) => String(fault.id ?? index),
  ),
  listed(
    'commands',
    (state) => state.commands,
    (command) => command.id,
  ),
  listed(
    'completions',
    (state) => state.completions,
    (_record, index) => String(index),
    true,
  ),
  listed(
    'heartbeats',
    (state) => state.heartbeats,
    (_record, index) => String(index),
    true,
  ),
  listed(
    'diagnosticsUploads',
    (state) => state.diagnosticsUploads,
    (_record, index) => String(index),
    true,
  ),
  whole('injectedFaults', (state) => state.injectedFaults),
  whole('workset', (state) => state.data.workset),
];

interface GatewayDatabase {
  /** Replaces the state's collections with the stored ones; false when nothing is stored yet. */
  load(state: GatewayState): boolean;
  /** Writes what changed since the last load or save. */
  save(state: GatewayState): void;
  close(): void;
}

interface GatewayDatabaseOptions {
  /** Forget everything stored and start from the seed. */
  fresh?: boolean;
}

/** Opens (or creates) the database in `folder`; `':memory:'` keeps it in memory (tests). */
export function openGatewayDatabase(
  folder: string,
  options: GatewayDatabaseOptions = {},
): GatewayDatabase {
  let path = ':memory:';
  if (folder !== ':memory:') {
    mkdirSync(folder, { recursive: true });
    path = join(folder, DATABASE_FILE);
    if (options.fresh) {
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
  }
  const db = new Database(path);
  db.exec(`
    CREATE TABLE IF NOT EXISTS records (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      position INTEGER NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE TABLE IF NOT EXISTS attachment_contents (id TEXT PRIMARY KEY, content BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  /** The text last saved for each record, by collection and id. */
  const saved = new Map<string, Map<string, string>>();
  const savedOf = (name: string) => {
    let texts = saved.get(name);
    if (!texts) saved.set(name, (texts = new Map()));
    return texts;
  };

  const contentView = (record: unknown) => {
    const { content: _content, ...rest } = record as AttachmentRecord;
    return rest;
  };

  let stored = db.get("SELECT value FROM meta WHERE name = 'saved'") !== null;

  function noteStoredTexts(): void {
    saved.clear();
    const rows = db.all('SELECT collection, id, body FROM records ORDER BY position') as {
      collection: string;
      id: string;
      body: string;
    }[];
    for (const row of rows) savedOf(row.collection).set(row.id, row.body);
  }

  function load(state: GatewayState): boolean {
    if (!stored) return false;
    for (const collection of COLLECTIONS) {
      const rows = db.all('SELECT id, body FROM records WHERE collection = ? ORDER BY position', [
        collection.name,
      ]) as { id: string; body: string }[];
      const texts = savedOf(collection.name);
      texts.clear();
      for (const row of rows) texts.set(row.id, row.body);
      collection.restore(
        state,
        rows.map((row) => JSON.parse(row.body) as unknown),
      );
    }
    const attachments = db.all(
      'SELECT r.id AS id, r.body AS body, c.content AS content FROM records r JOIN attachment_contents c ON c.id = r.id WHERE r.collection = ? ORDER BY r.position',
      ['attachments'],
    ) as { id: string; body: string; content: Uint8Array }[];
    const texts = savedOf('attachments');
    texts.clear();
    state.attachments.length = 0;
    for (const row of attachments) {
      texts.set(row.id, row.body);
      state.attachments.push({
        ...(JSON.parse(row.body) as Omit<AttachmentRecord, 'content'>),
        content: Buffer.from(row.content),
      });
    }
    return true;
  }

  /** Writes the records of one collection whose text changed; gives how many it wrote. */
  function saveCollection(
    name: string,
    rows: Row[],
    appendOnly: boolean,
    withContent = false,
  ): number {
    const texts = savedOf(name);
    const seen = new Set<string>();
    let written = 0;
    for (let index = appendOnly ? texts.size : 0; index < rows.length; index += 1) {
      const [id, record] = rows[index]!;
      seen.add(id);
      const body = JSON.stringify(withContent ? contentView(record) : record);
      if (texts.get(id) === body) continue;
      db.run(
        'INSERT INTO records (collection, id, position, body) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET position = excluded.position, body = excluded.body',
        [name, id, index, body],
      );
      if (withContent) {
        db.run(
          'INSERT INTO attachment_contents (id, content) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET content = excluded.content',
          [id, new Uint8Array((record as AttachmentRecord).content)],
        );
      }
      texts.set(id, body);
      written += 1;
    }
    if (appendOnly) return written;
    for (const id of [...texts.keys()]) {
      if (seen.has(id)) continue;
      db.run('DELETE FROM records WHERE collection = ? AND id = ?', [name, id]);
      if (withContent) db.run('DELETE FROM attachment_contents WHERE id = ?', [id]);
      texts.delete(id);
      written += 1;
    }
    return written;
  }

  function save(state: GatewayState): void {
    db.exec('BEGIN');
    try {
      let written = 0;
      for (const collection of COLLECTIONS) {
        written += saveCollection(
          collection.name,
          collection.rows(state),
          collection.appendOnly ?? false,
        );
      }
      written += saveCollection(
        'attachments',
        state.attachments.map((record) => [attachmentId(record), record]),
        false,
        true,
      );
      if (written > 0 || !stored) {
        db.run("INSERT OR REPLACE INTO meta (name, value) VALUES ('saved', 'yes')");
        stored = true;
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      // The texts noted during this save were not kept: compare with what the file holds.
      noteStoredTexts();
      throw error;
    }
  }

  return { load, save, close: () => db.close() };
}
