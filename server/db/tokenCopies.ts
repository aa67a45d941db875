import { sql, type Kysely } from 'kysely';
import { engineOf } from './dialect';

/**
 * What the token check reads of a token pair's user, kept on the pair's row: his company
 * (`oauth_token.tenant_id`) and his permissions joined by spaces (`oauth_token.permissions`), so
 * the check is one lookup by the token's key. Triggers copy them whenever the user's company or
 * permissions change, in the same transaction as the change: a pair never answers with what the
 * user no longer has.
 */
export async function createTokenCopies(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('oauth_token').addColumn('tenant_id', 'text').execute();
  await db.schema
    .alterTable('oauth_token')
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  if (engineOf(db) === 'postgres') {
    await sql`create function oauth_token_permissions_of(uid text) returns void language sql as $$
      update oauth_token set permissions =
        coalesce((select string_agg(permission, ' ') from user_permission where user_id = uid), '')
      where user_id = uid
    $$`.execute(db);
    await sql`create function oauth_token_permissions_copied() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'DELETE' then perform oauth_token_permissions_of(new.user_id); end if;
        if tg_op <> 'INSERT' then perform oauth_token_permissions_of(old.user_id); end if;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger user_permission_copied after insert or update or delete on user_permission
      for each row execute function oauth_token_permissions_copied()`.execute(db);
    await sql`create function oauth_token_company_copied() returns trigger language plpgsql as $$
      begin
        update oauth_token set tenant_id = new.tenant_id where user_id = new.user_id;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger user_account_company_copied after update of tenant_id on user_account
      for each row execute function oauth_token_company_copied()`.execute(db);
  } else {
    const copy = (who: 'new' | 'old') =>
      sql.raw(`update oauth_token set permissions =
        coalesce((select group_concat(permission, ' ') from user_permission where user_id = ${who}.user_id), '')
        where user_id = ${who}.user_id;`);
    await sql`create trigger user_permission_added after insert on user_permission begin ${copy('new')} end`.execute(
      db,
    );
    await sql`create trigger user_permission_changed after update on user_permission begin
      ${copy('old')} ${copy('new')} end`.execute(db);
    await sql`create trigger user_permission_removed after delete on user_permission begin ${copy('old')} end`.execute(
      db,
    );
    await sql`create trigger user_account_company_copied after update of tenant_id on user_account begin
      update oauth_token set tenant_id = new.tenant_id where user_id = new.user_id;
    end`.execute(db);
  }
  // The pairs issued before this step.
  await sql`update oauth_token set tenant_id =
    (select tenant_id from user_account u where u.user_id = oauth_token.user_id)`.execute(db);
  const pairs = await sql<{ user_id: string }>`select distinct user_id from oauth_token`.execute(db);
  for (const { user_id } of pairs.rows) await copyPermissions(db, user_id);
}

/** Copies the user's permissions onto his token pairs (as the triggers do). */
async function copyPermissions(db: Kysely<unknown>, userId: string): Promise<void> {
  const { rows } = await sql<{
    permission: string;
  }>`select permission from user_permission where user_id = ${userId} order by permission`.execute(db);
  await sql`update oauth_token set permissions = ${rows.map((r) => r.permission).join(' ')}
    where user_id = ${userId}`.execute(db);
}
