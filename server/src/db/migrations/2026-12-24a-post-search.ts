/*
 * Adds a text search over post titles and contents that works by single characters and adjacent
 * pairs, so it needs no word boundaries. PostgreSQL computes the tokens in a stored column from
 * functions created here; SQLite keeps a separate FTS5 table that triggers on `posts` fill. Both
 * sides index only rows with the published status, and `down` takes each side apart in dependency
 * order.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect'

/**
 * Written into the statements with `sql.lit`, because schema statements accept no bound
 * parameters.
 */
const PUBLISHED = 1

// Written against Kysely<any>: later schema changes must not change what this migration did.
// The search index holds published posts only; triggers (SQLite) and a generated column (PostgreSQL)
// keep it in step with every write to posts, whichever code path makes it.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // The same tokens as db/searchTokens.ts, spelt in SQL so the column can be generated. lower() is the
    // folding ILIKE uses, so the index never misses a word that ILIKE would find.
    await sql`create function tev_letter_code(c text) returns text language sql immutable parallel safe
      as $$ select translate(to_hex(ascii(c)), '0123456789abcdef', 'abcdefghijklmnop') $$`.execute(db)
    // "ab c" gives gb, gc and gd for the letters (a is hex 61, and 6 and 1 become g and b) and
    // gbqgc for the pair ab; pairs touching whitespace are left out. The codes use only a to p, so
    // q separates them clearly. Empty text yields an empty array. A generated column accepts only
    // immutable functions.
    await sql`create function tev_text_tokens(t text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(token), '{}'::text[]) from (
        select tev_letter_code(substr(l, i, 1)) as token
          from (select lower(t) as l) s, generate_series(1, char_length(l)) i
          where substr(l, i, 1) not in (' ', E'\t', E'\n', E'\r', E'\f', E'\v', U&'\\00a0', U&'\\3000')
        union
        select tev_letter_code(substr(l, i, 1)) || 'q' || tev_letter_code(substr(l, i + 1, 1))
          from (select lower(t) as l) s, generate_series(1, char_length(l) - 1) i
          where substr(l, i, 1) not in (' ', E'\t', E'\n', E'\r', E'\f', E'\v', U&'\\00a0', U&'\\3000')
            and substr(l, i + 1, 1) not in (' ', E'\t', E'\n', E'\r', E'\f', E'\v', U&'\\00a0', U&'\\3000')
      ) tokens $$`.execute(db)
    // "a" becomes gb, and "abc" becomes gbqgc & gcqgd. All pairs being present doesn't prove they
    // are adjacent: "bcxab" matches too, so a hit is only a candidate. A word must contain no
    // whitespace, as such pairs are never indexed, and an empty one gives null, which matches
    // nothing.
    await sql`create function tev_word_query(w text) returns tsquery language sql immutable parallel safe as $$
      select (case when char_length(l) = 1 then '''' || tev_letter_code(l) || ''''
        else (select string_agg('''' || tev_letter_code(substr(l, i, 1)) || 'q' || tev_letter_code(substr(l, i + 1, 1)) || '''', ' & ')
              from generate_series(1, char_length(l) - 1) i) end)::tsquery
      from (select lower(w) as l) s $$`.execute(db)
    // Adding the column computes it for existing posts too. Title and content are split
    // separately, so no pair spans the two.
    await sql`alter table posts add column search_tokens tsvector generated always as
      (array_to_tsvector(tev_text_tokens(title) || tev_text_tokens(content))) stored`.execute(db)
    // The planner can use this partial index only when the query itself also asks for the
    // published status.
    await sql`create index posts_search on posts using gin (search_tokens) where status = ${sql.lit(PUBLISHED)}`.execute(db)
    return
  }
  // The table keeps the index without the text; `contentless_delete=1` is what lets the triggers
  // delete by rowid. `tev_post_tokens` is no SQLite built-in, so a connection must have it
  // registered before it writes posts.
  await sql`create virtual table post_search using fts5(tokens, content='', contentless_delete=1, tokenize='ascii')`.execute(db)
  await sql`create trigger post_search_insert after insert on posts when new.status = ${sql.lit(PUBLISHED)} begin
    insert into post_search(rowid, tokens) values (new.id, tev_post_tokens(new.title, new.content)); end`.execute(db)
  // Deleting first and inserting only when published covers approval, withdrawal and edits alike.
  // Updates of other columns, such as the counters, don't fire it.
  await sql`create trigger post_search_update after update of status, title, content on posts begin
    delete from post_search where rowid = old.id;
    insert into post_search(rowid, tokens) select new.id, tev_post_tokens(new.title, new.content) where new.status = ${sql.lit(PUBLISHED)}; end`.execute(db)
  await sql`create trigger post_search_delete after delete on posts begin delete from post_search where rowid = old.id; end`.execute(db)
  // The triggers see only later writes, so posts already published are indexed once here.
  await sql`insert into post_search(rowid, tokens) select id, tev_post_tokens(title, content) from posts where status = ${sql.lit(PUBLISHED)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index posts_search`.execute(db)
    // The generated column uses `tev_text_tokens`, so PostgreSQL would refuse to drop that
    // function before it.
    await sql`alter table posts drop column search_tokens`.execute(db)
    await sql`drop function tev_word_query(text)`.execute(db)
    await sql`drop function tev_text_tokens(text)`.execute(db)
    await sql`drop function tev_letter_code(text)`.execute(db)
    return
  }
  // The triggers belong to `posts` and would outlive `post_search`, making later writes to posts
  // fail.
  for (const trigger of ['post_search_insert', 'post_search_update', 'post_search_delete']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table post_search`.execute(db)
}
