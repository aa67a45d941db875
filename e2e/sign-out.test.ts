/**
 * A change of user on one phone leaves nothing of the previous one on screen, even when the new
 * user's refresh fails; "退出登录" on 我 ends the session on the phone at once and on the server
 * now or, offline, when the link is back; a pair the server refuses returns to sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneContext(env.browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
});

/** A move inside the running app (the address's fragment only: no reload). */
const open = (hashPath: string) => page.evaluate((h) => (location.hash = h), hashPath);

interface Pair {
  token: string;
  secret: string;
}

const storedDocument = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('LNSQ') ?? '{}') as Record<string, unknown>);

/** The `code` the server answers to a request with this pair. */
async function codeFor(pair: Pair): Promise<number> {
  const q = `oauth_access_token=${encodeURIComponent(pair.token)}&oauth_access_secret=${encodeURIComponent(pair.secret)}`;
  const res = await fetch(`${env.server.url}api/cgi-bin/user/userId?${q}`);
  return ((await res.json()) as { code: number }).code;
}

const rows = () => page.locator('.cs-item').allTextContents();

async function signOutOnUserScreen(): Promise<void> {
  await open('/user');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.waitForURL(/#\/login/);
}

describe('a change of user', () => {
  it("shows none of A's customers under B, with B's refresh cut off", async () => {
    await signIn(page, env.server, DEMO.adminA);
    await open('/crm/crmInfo');
    await page.locator('.cs-item').first().waitFor();
    const seenByA = await rows();
    expect(seenByA.length).toBeGreaterThan(0);

    await signIn(page, env.server, DEMO.adminB);
    await context.setOffline(true);
    try {
      await open('/crm/crmInfo');
      await page.waitForURL(/#\/crm\/crmInfo/);
      // B's list asks the server and gets no answer; whatever the screen shows is not A's.
      await page.waitForTimeout(1500);
      const shown = await rows();
      for (const row of seenByA) expect(shown).not.toContain(row);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('退出登录', () => {
  it('ends the pair on the server: the next request with it is refused', async () => {
    await signIn(page, env.server, DEMO.adminA);
    const pair = (await storedDocument()).oauth as Pair;
    expect(await codeFor(pair)).toBe(0);
    await signOutOnUserScreen();
    expect((await storedDocument()).oauth).toBeUndefined();
    await expect.poll(() => codeFor(pair)).toBe(401);
    await expect.poll(async () => (await storedDocument()).pendingSignOut).toBeUndefined();
    // A screen that needs sign-in now goes to it.
    await open('/crm/crmInfo');
    await page.waitForURL(/#\/login/);
  });

  it('clears the phone at once offline, and ends the pair when the link is back', async () => {
    await signIn(page, env.server, DEMO.adminA);
    const pair = (await storedDocument()).oauth as Pair;
    await open('/user');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await page.waitForURL(/#\/login/);
      const doc = await storedDocument();
      expect(doc.oauth).toBeUndefined();
      expect(doc.pendingSignOut).toEqual([pair]);
      expect(await page.evaluate(() => sessionStorage.getItem('LNSQ'))).toBeNull();
      expect(await codeFor(pair)).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    await expect.poll(() => codeFor(pair)).toBe(401);
    await expect.poll(async () => (await storedDocument()).pendingSignOut).toBeUndefined();
  });
});

describe('a refused pair', () => {
  it('returns to sign-in and keeps nothing of the user', async () => {
    await signIn(page, env.server, DEMO.adminA);
    await open('/crm/crmInfo');
    await page.locator('.cs-item').first().waitFor();
    const pair = (await storedDocument()).oauth as Pair;
    // Revoked elsewhere (a password change, an administrator).
    await env.server.db.deleteFrom('oauth_token').execute();
    expect(await codeFor(pair)).toBe(401);
    await open('/productManage/proList');
    await page.waitForURL(/#\/login/);
    expect((await storedDocument()).oauth).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem('LNSQ'))).toBeNull();
  });
});
