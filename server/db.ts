/** The stand-in's SQLite database: its schema, opened owner-only. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ownerOnlyFile, ownerOnlyFolder } from '../src/platform/node/dataFolder.js';

/** The stand-in's state: one SQLite file in its data folder. Every statement binds its values. */
export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  pw_salt TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
-- Tokens are kept as SHA-256 digests only.
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  platform TEXT NOT NULL,
  created INTEGER NOT NULL,
  -- highest change-log and delete-log sequence numbers handed to this client
  last_seq INTEGER,
  last_del_seq INTEGER
);
-- One row per record of every kind but users. data holds the record's members as JSON.
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  subject_id TEXT NOT NULL DEFAULT '',
  parent_id TEXT NOT NULL DEFAULT '',
  note_id TEXT NOT NULL DEFAULT '',
  member_id TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX IF NOT EXISTS records_subject ON records(subject_id, kind);
CREATE INDEX IF NOT EXISTS records_member ON records(member_id, kind);
CREATE INDEX IF NOT EXISTS records_note ON records(note_id, kind);
-- Stored bytes: note packages, attachment files, user photos.
CREATE TABLE IF NOT EXISTS files (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
);
-- The change log (action ADD, UPDATE, DOWNLOAD) and the delete log (action DELETE).
-- audience: JSON list of user ids who may see the entry; null means "whoever may read the record now".
CREATE TABLE IF NOT EXISTS log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  time INTEGER NOT NULL,
  action TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  subject_id TEXT NOT NULL DEFAULT '',
  client_id TEXT,
  audience TEXT,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS log_time ON log(time);
`;

/**
 * Opens the stand-in's database. The folder and the database files are made owner-only at every
 * start, whatever they were: they hold password hashes, token digests and every note.
 */
export function openDb(dataDir: string): Db {
  ownerOnlyFolder(dataDir);
  const file = path.join(dataDir, 'server.sqlite');
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  // Created owner-only before SQLite opens it; its WAL and shm files take the same mode.
  ownerOnlyFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
