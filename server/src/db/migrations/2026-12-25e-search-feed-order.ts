import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect'
import * as postSearch from './2026-12-24a-post-search'

const PUBLISHED = 1
// The same numbers as FEED_KEY_* in db/searchTokens.ts, written out: this migration must not change with them.
const EPOCH = 1_600_000_000_000
const SPAN = 2 ** 41
const ID_LIMIT = 2 ** 22

// Written against Kysely<any>: later schema changes must not change what this migration did.
// SQLite: the search index moves to post_words, whose rowid is the post's place in the feed (its
// publication time, then its id), so a page of hits is read in feed order and stops after its rows;
// phrases of character pairs make a word's match exact, and the district, city and categories are
// tokens too, so a filtered search is one intersection inside the index.
// PostgreSQL: the tokens also come prefixed by the post's city and district (the same spelling as
// placePrefix), so a search in one district reads that district's entries of the GIN index only.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create function tev_name_code(t text) returns text language sql immutable parallel safe as $$
      select coalesce(string_agg(tev_letter_code(substr(t, i, 1)), 'q' order by i), '') from generate_series(1, char_length(t)) i $$`.execute(db)
    // PL/pgSQL keeps its plan between rows; a SQL function of this shape is planned again for each.
    await sql`create function tev_post_search_tokens(title text, content text, city text, district text) returns tsvector language plpgsql immutable parallel safe as $$
      declare
        tokens text[] := tev_text_tokens(title) || tev_text_tokens(content);
        place text := 'z' || tev_name_code(city) || 's' || tev_name_code(district) || 's';
      begin
        return array_to_tsvector(tokens || array(select place || token from unnest(tokens) token));
      end $$`.execute(db)
    await sql`alter table posts drop column search_tokens`.execute(db)
    await sql`alter table posts add column search_tokens tsvector generated always as (tev_post_search_tokens(title, content, city, district)) stored`.execute(db)
    await sql`create index posts_search on posts using gin (search_tokens) where status = ${sql.lit(PUBLISHED)}`.execute(db)
    return
  }
  for (const trigger of ['post_search_insert', 'post_search_update', 'post_search_delete']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table post_search`.execute(db)
  await sql`create virtual table post_words using fts5(chars, pairs, facets, here_chars, here_pairs, content='', contentless_delete=1, tokenize='ascii')`.execute(db)
  const key = (row: 'new' | 'old') => sql.raw(`(${row}.published_at - ${EPOCH}) * ${ID_LIMIT} + ${row}.id`)
  const kept = (row: 'new' | 'old') => sql.raw(`${row}.status = ${PUBLISHED} and ${row}.id < ${ID_LIMIT} and ${row}.published_at >= 0 and ${row}.published_at < ${EPOCH + SPAN}`)
  const columns = sql.raw('chars, pairs, facets, here_chars, here_pairs')
  const tokens = (row: string) => sql.raw(`tev_post_chars(${row}title, ${row}content), tev_post_pairs(${row}title, ${row}content), tev_post_facets(${row}city, ${row}district, ${row}type_path),
    tev_post_here_chars(${row}city, ${row}district, ${row}title, ${row}content), tev_post_here_pairs(${row}city, ${row}district, ${row}title, ${row}content)`)
  const values = sql`${key('new')}, ${tokens('new.')}`
  await sql`create trigger post_words_insert after insert on posts when ${kept('new')} begin
    insert into post_words(rowid, ${columns}) values (${values}); end`.execute(db)
  await sql`create trigger post_words_update after update of status, title, content, published_at, city, district, type_path on posts begin
    delete from post_words where rowid = ${key('old')} and ${kept('old')};
    insert into post_words(rowid, ${columns}) select ${values} where ${kept('new')}; end`.execute(db)
  await sql`create trigger post_words_delete after delete on posts when ${kept('old')} begin delete from post_words where rowid = ${key('old')}; end`.execute(db)
  await sql`insert into post_words(rowid, ${columns})
    select (published_at - ${sql.lit(EPOCH)}) * ${sql.lit(ID_LIMIT)} + id, ${tokens('')}
    from posts where status = ${sql.lit(PUBLISHED)} and id < ${sql.lit(ID_LIMIT)} and published_at >= 0 and published_at < ${sql.lit(EPOCH + SPAN)}`.execute(db)
  // One segment instead of the many a bulk build leaves: every search reads fewer.
  await sql`insert into post_words(post_words) values('optimize')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table posts drop column search_tokens`.execute(db)
    await sql`alter table posts add column search_tokens tsvector generated always as
      (array_to_tsvector(tev_text_tokens(title) || tev_text_tokens(content))) stored`.execute(db)
    await sql`create index posts_search on posts using gin (search_tokens) where status = ${sql.lit(PUBLISHED)}`.execute(db)
    await sql`drop function tev_post_search_tokens(text, text, text, text)`.execute(db)
    await sql`drop function tev_name_code(text)`.execute(db)
    return
  }
  for (const trigger of ['post_words_insert', 'post_words_update', 'post_words_delete']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table post_words`.execute(db)
  // The earlier index as that migration builds it.
  await postSearch.up(db)
}
