/**
 * What the client learns about the signed-in user after authorisation: id, permissions,
 * details, login key and company record. Each is answered from the user module, else from the
 * session document, else from the server (and then kept in both). The login key is refreshed
 * every thirty minutes.
 */
import { ApiClient, type ApiResult } from './api';
import { SessionStore } from './stores';
import { userModule, type CompanyDetails, type UserDetails, type UserState } from './userModule';

export const LOGIN_KEY_REFRESH_MS = 1800000;

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isPermissionList = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0;

type Field = 'userId' | 'loginKey' | 'userPermissions' | 'userDetails' | 'companyDetails';

interface Member<V> {
  field: Field;
  /** Whether a kept value counts as held. */
  held: (v: unknown) => v is V;
  path: (userId: string) => string;
  /** The value in a successful answer's data, or undefined when it has none. */
  take: (data: unknown) => V | undefined;
  failure: string;
}

const dataMember =
  (name: string) =>
  (data: unknown): string | undefined => {
    if (!isRecord(data)) return undefined;
    const v = data[name];
    return typeof v === 'number' ? String(v) : isText(v) ? v : undefined;
  };

const forUser = (base: string) => (userId: string) => base + encodeURIComponent(userId);

const MEMBERS = {
  userId: {
    field: 'userId',
    held: isText,
    path: () => '/user/userId',
    take: dataMember('userId'),
    failure: '拉取授权用户信息出错[',
  } satisfies Member<string>,
  userPermissions: {
    field: 'userPermissions',
    held: isPermissionList,
    path: forUser('/permissions/get?user='),
    take: (data: unknown) =>
      Array.isArray(data) ? data.filter((p): p is string => typeof p === 'string') : undefined,
    failure: '拉取授权用户权限出错[',
  } satisfies Member<string[]>,
  userDetails: {
    field: 'userDetails',
    held: (v: unknown): v is UserDetails => isRecord(v),
    path: forUser('/user/get?user='),
    take: (data: unknown) => (isRecord(data) ? (data as UserDetails) : undefined),
    failure: '拉取授权用户详情出错[',
  } satisfies Member<UserDetails>,
  loginKey: {
    field: 'loginKey',
    held: isText,
    path: () => '/user/userLoginKey',
    take: dataMember('loginKey'),
    failure: '拉取授权用户loginKey出错[',
  } satisfies Member<string>,
  companyDetails: {
    field: 'companyDetails',
    held: (v: unknown): v is CompanyDetails => isRecord(v),
    path: forUser('/user/companyInfo?user='),
    take: (data: unknown) => (isRecord(data) ? (data as CompanyDetails) : undefined),
    failure: '拉取授权用户公司详情出错[',
  } satisfies Member<CompanyDetails>,
};

/** Assigns a field of the user module (a new value, so readers are redrawn). */
function assign(field: Field, value: unknown): void {
  (userModule().$state as Record<Field, unknown>)[field] = value;
}

function keep(field: Field, value: unknown): void {
  assign(field, value);
  SessionStore.set(`userModule.${field}`, value);
}

/**
 * Counts the sign-ins of this run. An answer to a request sent before the latest sign-in belongs
 * to the previous session and is dropped, so it can never overwrite the new user's values.
 */
let session = 0;

function stale(): Error {
  return new Error('会话已更新');
}

async function load<V>(m: Member<V>, userId = ''): Promise<V> {
  const inMemory: unknown = userModule()[m.field];
  if (m.held(inMemory)) return inMemory;
  const stored = SessionStore.get(`userModule.${m.field}`);
  if (m.held(stored)) {
    assign(m.field, stored);
    return stored;
  }
  const sentIn = session;
  const res: ApiResult = await ApiClient.get(m.path(userId));
  if (sentIn !== session) throw stale();
  const value =
    res && res.code === 0 && res.data !== undefined && res.data !== null ? m.take(res.data) : undefined;
  if (value === undefined) throw new Error(`${m.failure}${res ? String(res.code) : ''}]`);
  keep(m.field, value);
  return value;
}

let refresh: ReturnType<typeof setInterval> | undefined;

function refreshLoginKey(): void {
  const sentIn = session;
  ApiClient.get(MEMBERS.loginKey.path())
    .then((res) => {
      if (sentIn !== session) return;
      const key = res && res.code === 0 ? MEMBERS.loginKey.take(res.data) : undefined;
      if (key !== undefined) keep('loginKey', key);
    })
    .catch(() => {});
}

export const SessionLoader = {
  /** Completes once the user id is known; the other loads and the refresh are started. */
  async init(): Promise<void> {
    const userId = await SessionLoader.getId();
    SessionLoader.getPermissions(userId).catch(() => {});
    SessionLoader.getDetails(userId).catch(() => {});
    SessionLoader.getLoginKey().catch(() => {});
    SessionLoader.timer();
  },

  /** Whether id, details and permissions are all held in the module and the session document. */
  checkInit(): boolean {
    const user = userModule();
    return (
      isText(user.userId) &&
      isText(SessionStore.get('userModule.userId')) &&
      isRecord(user.userDetails) &&
      isRecord(SessionStore.get('userModule.userDetails')) &&
      isPermissionList(user.userPermissions) &&
      isPermissionList(SessionStore.get('userModule.userPermissions'))
    );
  },

  getId: (): Promise<string> => load(MEMBERS.userId),
  getPermissions: (userId: string): Promise<string[]> => load(MEMBERS.userPermissions, userId),
  getDetails: (userId: string): Promise<UserDetails> => load(MEMBERS.userDetails, userId),
  getLoginKey: (): Promise<string> => load(MEMBERS.loginKey),
  getCompanyDetails: (userId: string): Promise<CompanyDetails> => load(MEMBERS.companyDetails, userId),

  /** Starts the login-key refresh; a refresh already running is replaced, so one runs at most. */
  timer(): void {
    if (refresh !== undefined) clearInterval(refresh);
    refresh = setInterval(refreshLoginKey, LOGIN_KEY_REFRESH_MS);
  },
};

/**
 * Forgets, in memory, what an earlier sign-in of this run loaded (the token pair is the
 * authorisation agent's business), and stops its login-key refresh, so a new sign-in loads
 * everything afresh.
 */
export function forgetSession(): void {
  session++;
  if (refresh !== undefined) clearInterval(refresh);
  refresh = undefined;
  const blank: Pick<UserState, Field> = {
    userId: null,
    loginKey: null,
    userPermissions: [],
    userDetails: null,
    companyDetails: null,
  };
  for (const field of Object.keys(blank) as Field[]) assign(field, blank[field]);
}
