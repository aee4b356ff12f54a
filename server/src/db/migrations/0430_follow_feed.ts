import { sql, type Kysely } from 'kysely'
import { onPostgres } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

const time = 'varchar(32)'

/** Each follower's feed rows of the followed members' public posts, by the follows and articles. */
const FILL = sql`
  insert into follow_feed (user_id, created_at, article_id, type, poster_id)
  select f.user_id, a.created_at, a.article_id, a.type, a.create_user_id
  from follows as f cross join articles as a
  where a.create_user_id = f.follow_id and a.is_open = 0`

/**
 * The follow feed kept per follower: a row for each public post of each member he follows, in
 * the order of the feed (newest first, ties by the higher id). A page is one range of the key,
 * with a kind or without, where before every post of every followed member was sorted for each
 * page (685 of them for the demo member at a million articles).
 *
 * Triggers keep it in step with `articles` and `follows` in the statement that writes them,
 * whoever writes it (publishing, editing, following, the seeders): a public post gets a row for
 * each follower of its poster, a post made private or of another kind or time is written again,
 * a follow brings in the followee's public posts and an unfollow takes them out. A post deleted
 * takes its rows with it by the foreign key, and so does a member (his feed, and his posts').
 *
 * Filled once from the follows and the articles: one row per follow and public post of the
 * followee (the benchmarks' 123 follows at a million articles: 9,300 rows in 0.05 s).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = onPostgres(db)
  await db.schema
    .createTable('follow_feed')
    /** The follower. */
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    /** The post's time, copied: the order of the feed. */
    .addColumn('created_at', time, (col) => col.notNull())
    .addColumn('article_id', 'integer', (col) =>
      col.notNull().references('articles.article_id').onDelete('cascade'),
    )
    /** The post's kind, copied: the feed of one kind. */
    .addColumn('type', 'integer', (col) => col.notNull())
    /** The post's `create_user_id`, copied: the rows an unfollow takes out. */
    .addColumn('poster_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('follow_feed_pk', ['user_id', 'created_at', 'article_id'])
    // SQLite: the rows are the key itself, with no row id and no second copy of the key
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute()
  await FILL.execute(db)
  await db.schema
    .createIndex('follow_feed_kind')
    .on('follow_feed')
    .columns(['user_id', 'type', 'created_at', 'article_id'])
    .execute()
  // an article's rows: for the post edited, or deleted (the foreign key's cascade)
  await db.schema
    .createIndex('follow_feed_article')
    .on('follow_feed')
    .column('article_id')
    .execute()
  // a followed member's rows: for the unfollow. With the kind it holds every column (the key's
  // come with it), which SQLite needs to take it for the delete instead of the follower's range
  await db.schema
    .createIndex('follow_feed_poster')
    .on('follow_feed')
    .columns(['user_id', 'poster_id', 'type'])
    .execute()
  if (postgres) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    create trigger follow_feed_publish after insert on articles when new.is_open = 0 begin
      insert into follow_feed (user_id, created_at, article_id, type, poster_id)
      select user_id, new.created_at, new.article_id, new.type, new.create_user_id
      from follows where follow_id = new.create_user_id;
    end`.execute(db)
  await sql`
    create trigger follow_feed_edit
    after update of is_open, type, created_at, create_user_id on articles
    when old.is_open is not new.is_open or old.type is not new.type
      or old.created_at is not new.created_at or old.create_user_id is not new.create_user_id
    begin
      delete from follow_feed where article_id = old.article_id;
      insert into follow_feed (user_id, created_at, article_id, type, poster_id)
      select user_id, new.created_at, new.article_id, new.type, new.create_user_id
      from follows where follow_id = new.create_user_id and new.is_open = 0;
    end`.execute(db)
  await sql`
    create trigger follow_feed_follow after insert on follows begin
      insert into follow_feed (user_id, created_at, article_id, type, poster_id)
      select new.user_id, created_at, article_id, type, create_user_id
      from articles where create_user_id = new.follow_id and is_open = 0;
    end`.execute(db)
  await sql`
    create trigger follow_feed_unfollow after delete on follows begin
      delete from follow_feed where user_id = old.user_id and poster_id = old.follow_id;
    end`.execute(db)
}

/**
 * The same on PostgreSQL. Posts and follows written are handled once per statement, from the
 * rows it wrote (a bulk seed writes thousands of articles a statement); an edit once per row,
 * and only when it changes what the feed holds.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function follow_feed_publish() returns trigger language plpgsql as $$
    begin
      insert into follow_feed (user_id, created_at, article_id, type, poster_id)
      select f.user_id, n.created_at, n.article_id, n.type, n.create_user_id
      from published as n join follows as f on f.follow_id = n.create_user_id
      where n.is_open = 0;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger follow_feed_publish after insert on articles
    referencing new table as published
    for each statement execute function follow_feed_publish()`.execute(db)

  await sql`
    create function follow_feed_edit() returns trigger language plpgsql as $$
    begin
      delete from follow_feed where article_id = old.article_id;
      if new.is_open = 0 then
        insert into follow_feed (user_id, created_at, article_id, type, poster_id)
        select f.user_id, new.created_at, new.article_id, new.type, new.create_user_id
        from follows as f where f.follow_id = new.create_user_id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger follow_feed_edit
    after update of is_open, type, created_at, create_user_id on articles
    for each row when (
      old.is_open is distinct from new.is_open or old.type is distinct from new.type
      or old.created_at is distinct from new.created_at
      or old.create_user_id is distinct from new.create_user_id
    )
    execute function follow_feed_edit()`.execute(db)

  await sql`
    create function follow_feed_follow() returns trigger language plpgsql as $$
    begin
      insert into follow_feed (user_id, created_at, article_id, type, poster_id)
      select n.user_id, a.created_at, a.article_id, a.type, a.create_user_id
      from followed as n join articles as a on a.create_user_id = n.follow_id
      where a.is_open = 0;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger follow_feed_follow after insert on follows
    referencing new table as followed
    for each statement execute function follow_feed_follow()`.execute(db)

  await sql`
    create function follow_feed_unfollow() returns trigger language plpgsql as $$
    begin
      delete from follow_feed as d
      using unfollowed as o
      where d.user_id = o.user_id and d.poster_id = o.follow_id;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger follow_feed_unfollow after delete on follows
    referencing old table as unfollowed
    for each statement execute function follow_feed_unfollow()`.execute(db)
}

const TRIGGERS: [string, string][] = [
  ['follow_feed_publish', 'articles'],
  ['follow_feed_edit', 'articles'],
  ['follow_feed_follow', 'follows'],
  ['follow_feed_unfollow', 'follows'],
]

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = onPostgres(db)
  for (const [trigger, table] of TRIGGERS) {
    if (postgres) {
      await sql`drop trigger ${sql.raw(trigger)} on ${sql.raw(table)}`.execute(db)
      await sql`drop function ${sql.raw(trigger)}()`.execute(db)
    } else {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
    }
  }
  await db.schema.dropTable('follow_feed').execute()
}
