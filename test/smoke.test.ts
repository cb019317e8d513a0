/*
 * Proves that better-sqlite3 loads and answers a literal query in an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';

describe('toolchain', () => {
  it('runs SQLite', () => {
    const db = new Database(':memory:');
    expect(db.prepare('select 1 as x').get()).toEqual({ x: 1 });
  });
});
