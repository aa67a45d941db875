/*
 * Checks that the company and permissions kept on an `oauth_token` row stay equal to those of its
 * user. The first group works through the API of one shared test server: a caller is made first,
 * its user's grants or company change afterwards, and the same caller's next answers must show the
 * change. The second group needs no server: it builds a database file that stops short of
 * `auth-002`, fills in users and pairs, then opens it with all migrations and reads the copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { migrate, openDb } from '../db';
import { allMigrations } from '../families';
import { addUser, openCompany } from '../user/companies';
import { ErrorCode } from '../core/errors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A route the restricted demo user may not call, and one that only its list's statement checks. */
const ROUTES = [
  { name: 'a plain route', url: '/customers/get?partyId=none', permission: 'CUSTOMER_VIEW' },
  {
    name: 'a list route',
    url: '/customers/deletedList?viewIndex=0&viewSize=20',
    permission: 'CUSTOMER_VIEW',
  },
];

describe('a signed-in pair follows its user', () => {
  for (const route of ROUTES)
    it(`gains and loses a permission at once (${route.name})`, async () => {
      // The caller is made before the grant and kept to the end, so only a change to what is
      // stored can alter its answers.
      const user = await callerFor(t, t.demo.restrictedId);
      expect((await user.get(route.url)).code).toBe(ErrorCode.notPermitted);
      await t.db
        .insertInto('user_permission')
        .values({ user_id: t.demo.restrictedId, permission: route.permission })
        .execute();
      try {
        // Only the permission refusal is ruled out: the plain route asks for the party `none`, so
        // another error code may still come back.
        expect((await user.get(route.url)).code).not.toBe(ErrorCode.notPermitted);
      } finally {
        // Both routes use the same user and permission on one server; a grant left behind would
        // break the first expectation of the next run.
        await t.db
          .deleteFrom('user_permission')
          .where('user_id', '=', t.demo.restrictedId)
          .where('permission', '=', route.permission)
          .execute();
      }
      expect((await user.get(route.url)).code).toBe(ErrorCode.notPermitted);
    });

  it('is signed in to the API once its user opens a company, and in that company', async () => {
    const userId = await addUser(t.db, null, { mobile: '13900000077', firstName: '新人', passwordHash: 'x' });
    const user: ApiCaller = await callerFor(t, userId);
    // Without a company `signedInBy` answers undefined, so the refusal is unauthorized and comes
    // before any permission is judged.
    expect((await user.get('/customers/list?viewIndex=0&viewSize=20')).code).toBe(ErrorCode.unauthorized);
    const tenantId = await openCompany(
      t.db,
      { groupName: '新公司', shortName: '新', officeSiteName: '', industry: '' },
      userId,
    );
    const answer = await user.get<{ partyId: string }[]>('/customers/list?viewIndex=0&viewSize=20');
    expect(answer.code).toBe(0);
    // A new company has no customers: nothing of another company's shows.
    expect(answer.data).toEqual([]);
    const row = await t.db
      .selectFrom('oauth_token')
      .select(['tenant_id', 'permissions'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row.tenant_id).toBe(tenantId);
    // Split first, so that the whole name must match and not just part of a longer one.
    expect(row.permissions.split(' ')).toContain('CUSTOMER_VIEW');
  });
});

describe('pairs issued before the copies', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-token-copies-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('get their user’s company and permissions', async () => {
    const file = path.join(dir, 'old.sqlite');
    const sqlite = new SQLite(file);
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    const at = allMigrations.findIndex((m) => m.id === 'auth-002');
    // `slice` leaves out `auth-002` itself and every step after it.
    await migrate(old, allMigrations.slice(0, at));
    await sql`insert into tenant (tenant_id, group_name, short_name, office_site_name, industry, created_at)
      values ('T1', 'A', 'A', '', '', 0)`.execute(old);
    // U2 has no company and gets no permissions, which covers the null and empty copies.
    await sql`insert into user_account (user_id, tenant_id, mobile, first_name, password_hash, created_at)
      values ('U1', 'T1', '13900000001', '甲', 'x', 0), ('U2', null, '13900000002', '乙', 'x', 0)`.execute(
      old,
    );
    // Inserted in the reverse of the expected order: the copied text must come out sorted,
    // CATALOG_VIEW before CUSTOMER_VIEW.
    await sql`insert into user_permission (user_id, permission)
      values ('U1', 'CUSTOMER_VIEW'), ('U1', 'CATALOG_VIEW')`.execute(old);
    // Both pairs expired at 1 ms, yet their copies are expected too.
    await sql`insert into oauth_token (token_hash, secret_hash, user_id, created_at, last_used_at, expires_at)
      values ('h1', 's1', 'U1', 0, 0, 1), ('h2', 's2', 'U2', 0, 0, 1)`.execute(old);
    sqlite.close();

    const db = await openDb(file, allMigrations);
    expect(
      await db
        .selectFrom('oauth_token')
        .select(['token_hash', 'tenant_id', 'permissions'])
        .orderBy('token_hash')
        .execute(),
    ).toEqual([
      { token_hash: 'h1', tenant_id: 'T1', permissions: 'CATALOG_VIEW CUSTOMER_VIEW' },
      { token_hash: 'h2', tenant_id: null, permissions: '' },
    ]);
    await db.destroy();
  });
});
