import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect'

const PUBLISHED = 1
const SYNCED_COLUMNS = 'status, type_path, district, city, published_at, expires_at'

// Written against Kysely<any>: later schema changes must not change what this migration did.
// Every published post once under each category of its path, in feed order: a category's list walks its
// own index and stops after a page, where a filter on the path text would look at every row of the
// district. Triggers keep it in step with every write to posts (publish, review, close, delete, a moved
// category), in the writing transaction, whichever code path makes it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_categories')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // A published post leaves the lists at its expiry, before the sweep marks it.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // City, author and expiry ride at the end so a page is read from the index alone, blocked authors included.
  await db.schema.createIndex('post_categories_district_feed').on('post_categories').columns(['category_id', 'district', 'published_at', 'post_id', 'city', 'user_id', 'expires_at']).execute()
  await db.schema.createIndex('post_categories_feed').on('post_categories').columns(['category_id', 'published_at', 'post_id', 'city', 'user_id', 'expires_at']).execute()
  await db.schema.createIndex('post_categories_post').on('post_categories').column('post_id').execute()

  if (dialectOf(db) === 'postgres') {
    await sql`create function tev_post_categories() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from post_categories where post_id = old.id; end if;
        if tg_op <> 'DELETE' and new.status = ${sql.lit(PUBLISHED)} then
          insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at)
            select ancestor::integer, new.district, new.published_at, new.id, new.city, new.user_id, new.expires_at
            from unnest(string_to_array(trim(both ',' from new.type_path), ',')) ancestor where ancestor <> '';
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger post_categories_sync after insert or delete or update of ${sql.raw(SYNCED_COLUMNS)} on posts
      for each row execute function tev_post_categories()`.execute(db)
    await sql`insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at)
      select ancestor::integer, district, published_at, id, city, user_id, expires_at
      from posts, unnest(string_to_array(trim(both ',' from type_path), ',')) ancestor
      where status = ${sql.lit(PUBLISHED)} and ancestor <> ''`.execute(db)
    return
  }
  const ancestors = (row: 'new' | 'posts') =>
    sql.raw(`select cast(value as integer), ${row}.district, ${row}.published_at, ${row}.id, ${row}.city, ${row}.user_id, ${row}.expires_at from ${row === 'posts' ? 'posts, ' : ''}json_each('[' || trim(${row}.type_path, ',') || ']')`)
  await sql`create trigger post_categories_insert after insert on posts when new.status = ${sql.lit(PUBLISHED)} begin
    insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at) ${ancestors('new')}; end`.execute(db)
  await sql`create trigger post_categories_update after update of ${sql.raw(SYNCED_COLUMNS)} on posts begin
    delete from post_categories where post_id = old.id;
    insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at) ${ancestors('new')} where new.status = ${sql.lit(PUBLISHED)}; end`.execute(db)
  await sql`create trigger post_categories_delete after delete on posts begin delete from post_categories where post_id = old.id; end`.execute(db)
  await sql`insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at) ${ancestors('posts')} where posts.status = ${sql.lit(PUBLISHED)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger post_categories_sync on posts`.execute(db)
    await sql`drop function tev_post_categories()`.execute(db)
  } else {
    for (const trigger of ['post_categories_insert', 'post_categories_update', 'post_categories_delete']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await db.schema.dropTable('post_categories').execute()
}
