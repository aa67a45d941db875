import { afterAll, beforeAll, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig, type ServerConfig } from '../server/core/config';
import { startServer, type RunningServer } from '../server/server';
import { portalSign } from '../server/portal/sign';
import { scratchDatabase } from '../server/db/scratch';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Chromium from CHROMIUM_PATH or PATH; a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

export interface E2eServer extends RunningServer {
  dataDir: string;
  /** The application key the server was started with. */
  appKey: string;
  /** Lines the server wrote to its log (text messages among them). */
  logs: string[];
  stop(): Promise<void>;
}

/** The real server on a free port with a temporary database and data directory and the demo data, serving the built client. */
export async function startE2eServer(overrides: Partial<ServerConfig> = {}): Promise<E2eServer> {
  const clientDir = path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(clientDir, 'index.html')))
    throw new Error('build the client first: npx vite build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-e2e-'));
  const logs: string[] = [];
  // PostgreSQL too when TEST_DATABASE_URL names a server (a database of its own per server).
  const scratch = await scratchDatabase(dataDir);
  const config = {
    ...loadConfig({ DATA_DIR: dataDir }),
    database: scratch.target,
    port: 0,
    host: '127.0.0.1',
    clientDir,
    ...overrides,
  };
  const s = await startServer(config, (l) => logs.push(l));
  return {
    ...s,
    dataDir,
    appKey: config.appKey,
    logs,
    async stop() {
      await s.close();
      await scratch.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** Pretend to run inside the hybrid shell: the user-agent mark and a fake bridge. */
  shell?: boolean;
  /** The phone's time zone (default Asia/Shanghai). */
  timezoneId?: string;
}

/** What the fake shell bridge recorded; read it with `shellCalls(page)`. */
export interface ShellCalls {
  quit: number;
  back: number;
  openWebView: { url: string; css?: string; shown: string[] }[];
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';

/** A fresh phone-sized browser context (375 × 667). */
export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    userAgent: opts.shell ? `${PHONE_UA} Html5Plus/1.0` : PHONE_UA,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
  });
  if (opts.shell) await context.addInitScript(installFakeBridge);
  return context;
}

/**
 * The fake bridge: `canGoBack` answers from `window.__shellCanGoBack` (default: history.length > 1),
 * the back button is pressed with `window.__pressBack()`, calls are recorded on `window.__shell`.
 */
function installFakeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls = { quit: 0, back: 0, openWebView: [] as { url: string; css?: string; shown: string[] }[] };
  let backHandler: (() => void) | null = null;
  w.__shell = calls;
  w.__pressBack = () => backHandler?.();
  w.nativeShell = {
    canGoBack(answer: (can: boolean) => void) {
      const forced = w.__shellCanGoBack;
      setTimeout(() => answer(typeof forced === 'boolean' ? forced : history.length > 1), 0);
    },
    back() {
      calls.back++;
      history.back();
    },
    onBackButton(h: () => void) {
      backHandler = h;
    },
    quit() {
      calls.quit++;
    },
    openWebView(url: string, style: { css?: string }) {
      const rec = { url, css: style.css, shown: [] as string[] };
      calls.openWebView.push(rec);
      return { show: (a: string) => rec.shown.push(a), close: () => undefined };
    },
  };
}

export async function shellCalls(page: Page): Promise<ShellCalls> {
  return page.evaluate(() => (window as unknown as { __shell: ShellCalls }).__shell);
}

export const DEMO = {
  adminA: '13800000001',
  adminB: '13800000002',
  restricted: '13800000003',
  password: 'Demo1234',
} as const;

/** Opens a screen of the client already loaded, by its address fragment, as a link inside it does. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The names of the two demo companies, as their screens show them. */
export const COMPANY_A = '岚枢示范电子有限公司';
export const COMPANY_B = '华东精密器件有限公司';

/** The value of `name` in the query of the page's address fragment; '' when it has none. */
export function queryOf(page: Page, name: string): string {
  return new URLSearchParams(page.url().split('?')[1] ?? '').get(name) ?? '';
}

/** Taps the one action button of a document's details labelled `label`. */
export async function tap(page: Page, label: string): Promise<void> {
  const button = page.locator('.document-details__action', { hasText: label });
  await expect.poll(() => button.count()).toBe(1);
  await button.click();
}

/** Waits until a toast says `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toEqual(expect.arrayContaining([text]));
}

/** Signs in through the sign-in form and waits for the task list. */
export async function signIn(
  page: Page,
  server: E2eServer,
  mobile: string,
  password: string = DEMO.password,
) {
  await page.goto(`${server.url}#/login?fromPage=salesBuyGuide`);
  await page.getByPlaceholder('请输入用户名/手机/邮箱').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/workPlan\/backlog/);
}

export interface E2eEnv {
  server: E2eServer;
  browser: Browser;
}

/** One server and one browser for the tests of a file, started before them and stopped after. */
export function useServerAndBrowser(overrides: Partial<ServerConfig> = {}): E2eEnv {
  const env = {} as E2eEnv;
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startE2eServer(overrides), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}

let lastStamp = 0;

/** A fresh sign-in login key (exchangeable at /api/auth), from a signed portal sign-in post. */
export async function appLoginKey(
  server: E2eServer,
  mobile: string,
  password: string = DEMO.password,
): Promise<string> {
  const key = server.appKey;
  // A fresh timestamp each time: the server refuses a sign it has already seen.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const timestamp = String(lastStamp);
  const body = new URLSearchParams({
    username: mobile,
    password,
    timestamp,
    key,
    sign: portalSign(key, mobile, timestamp),
  });
  const res = await fetch(`${server.url}PMEcommerce/control/app_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const answer = (await res.json()) as { success?: string; error?: string };
  if (!answer.success) throw new Error(`sign-in refused: ${answer.error}`);
  return answer.success;
}
