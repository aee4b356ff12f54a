/*
 * Compares rows read through the server's Kysely connection with those of a plain better-sqlite3
 * connection to the same file. Before each test the plain connection creates and fills a small
 * table, and it then serves as the reference or changes the columns from outside. The tests cover
 * values, key order, schema changes, bound paging values and the results of writes.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'

// Kysely's queries on SQLite read their rows as arrays and make the objects themselves; they must
// come out as the driver's own objects would, and follow the table when its columns change.
describe('rows read from SQLite', () => {
  let dir: string
  let file: string
  let db: Kysely<unknown>
  let other: SQLite.Database

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qiju-rows-'))
    file = join(dir, 'rows.sqlite')
    other = new SQLite(file)
    // The rows hold the values that are easiest to confuse: null beside an empty string, a quote,
    // a negative number, and JSON text that must stay a string.
    other.exec(`
      create table t (id integer primary key, name text, score real, note text);
      insert into t values (1, '月', 1.5, null), (2, 'it''s', -2, ''), (3, null, 0, '{"a":1}');`)
    db = openDatabase(file) as unknown as Kysely<unknown>
  })
  afterEach(async () => {
    // Both connections are closed before the directory is removed, since some systems refuse to
    // delete open files.
    await db.destroy()
    other.close()
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['every column', 'select * from t order by id'],
    ['no rows', 'select * from t where id > 99'],
    [
      'expressions and aliases',
      "select id * 2 as twice, name || '!' as loud, null as empty from t",
    ],
    ['one name twice (the last wins)', 'select id as x, name as x from t order by id'],
    ['a join of the table with itself', 'select * from t as a join t as b on b.id = a.id + 1'],
  ])('%s: as the driver gives them', async (_, text) => {
    const { rows } = await sql.raw(text).execute(db)
    expect(rows).toEqual(other.prepare(text).all())
    // toEqual ignores the order of keys, so the names are compared as arrays too. In the self-join
    // both sides share their names, so each key appears once and holds the value from b.
    expect(rows.map((row) => Object.keys(row as object))).toEqual(
      other
        .prepare(text)
        .all()
        .map((row) => Object.keys(row as object)),
    )
  })

  it('a kept `select *` follows the columns changed through the server and by another connection', async () => {
    // The text is the same on every call, so a statement kept from an earlier call may be used
    // again.
    const all = () => sql.raw('select * from t where id = 1').execute(db)
    expect((await all()).rows).toEqual([{ id: 1, name: '月', score: 1.5, note: null }])
    // A rename leaves the number of columns unchanged, so a check of the count alone would miss
    // it.
    await sql.raw('alter table t rename column note to remark').execute(db)
    expect((await all()).rows).toEqual([{ id: 1, name: '月', score: 1.5, remark: null }])
    await sql.raw("alter table t add column mood text not null default 'calm'").execute(db)
    expect((await all()).rows).toEqual([
      { id: 1, name: '月', score: 1.5, remark: null, mood: 'calm' },
    ])
    // This change comes through the other connection, so the server's side runs no statement that
    // could announce it.
    other.exec('alter table t add column stars integer not null default 5')
    expect((await all()).rows).toEqual([
      { id: 1, name: '月', score: 1.5, remark: null, mood: 'calm', stars: 5 },
    ])
  })

  // Ids are 1 to 3. In SQLite a negative limit means no limit, so -1 with offset 1 gives 2 and 3,
  // and an offset of 3 passes the end.
  it.each([
    [2, 1, [2, 3]],
    [1, 0, [1]],
    [-1, 1, [2, 3]],
    [5, 3, []],
  ])('limit %i offset %i bound as values pages as SQLite does', async (limit, offset, ids) => {
    const page = sql`select id from t order by id limit ${limit} offset ${offset}`
    expect((await page.execute(db)).rows).toEqual(ids.map((id) => ({ id })))
  })

  it('writes still report what they changed, and RETURNING gives objects', async () => {
    const update = await sql.raw("update t set note = 'x' where id < 3").execute(db)
    // Ids 1 and 2 match, and Kysely reports the count as a bigint.
    expect(update.numAffectedRows).toBe(2n)
    const { rows } = await sql
      .raw("insert into t (name) values ('新') returning id, name")
      .execute(db)
    // An insert with RETURNING both writes and yields rows. The id is one above the highest, 3.
    expect(rows).toEqual([{ id: 4, name: '新' }])
  })
})
