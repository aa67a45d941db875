/**
 * The portal's signed form posts: sign-in, registration and tenant application. They go to the
 * portal server (not the API server) through `publicHttp` with cookies on, as form fields in a
 * fixed order, closed by `timestamp`, `key` and `sign`.
 */
import SparkMD5 from 'spark-md5';
import { AppConfig } from '@/core/config';
import { publicHttp } from '@/core/http';

/** The portal's name for this client, sent as `userName` by the registration posts. */
export const PORTAL_USER_NAME = '岚枢网';
/** The only industry a tenant application names. */
export const TENANT_INDUSTRY = 'ElectronicIndustry';
/** The refusal of a sign-in by a user whose account has no company yet. */
export const NO_TENANT = '用户未开通租户';
/** Shown by the entry screens when a post gets no answer or a failing status. */
export const NO_ANSWER = '服务器无响应，请稍后重试';

export const PORTAL_PATHS = {
  signIn: '/PMEcommerce/control/app_login',
  checkPhone: '/PMEcommerce/control/app_check_phone_num',
  sendCode: '/PMEcommerce/control/app_send_captcha',
  checkCode: '/PMEcommerce/control/app_check_reg_code',
  register: '/PMEcommerce/control/app_regist',
  applyTenant: '/PMEcommerce/control/app_tenant_apply',
  resetPassword: '/PMEcommerce/control/find_Pwd_phone_lsMp',
  main: '/PMEcommerce/control/main',
} as const;

/** Exactly 11 digits beginning with 13, 14, 15, 17 or 18. */
export function isMobileNumber(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

/** md5 (32 lower-case hex digits) of KEY "&" signed value "&" timestamp. */
export function portalSign(signedValue: string, timestamp: string, key: string = AppConfig.KEY): string {
  return SparkMD5.hash(`${key}&${signedValue}&${timestamp}`);
}

type Field = readonly [name: string, value: string];

/** The three closing fields of every post, for the given signed value. */
export function signatureFields(signedValue: string, timestamp: string = String(Date.now())): Field[] {
  return [
    ['timestamp', timestamp],
    ['key', AppConfig.KEY],
    ['sign', portalSign(signedValue, timestamp)],
  ];
}

function encodeFields(fields: readonly Field[]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

interface PortalResponse {
  status: number;
  data: unknown;
}

/** Sends one post; rejects only when the transport fails (no answer, status outside 2xx). */
async function send(path: string, fields: readonly Field[]): Promise<PortalResponse> {
  const res = await publicHttp.post(AppConfig.CORS_SERVER + path, encodeFields(fields), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.status, data: res.data };
}

/** The number a numeric post answered with HTTP 200, or null. */
function numberAnswer(res: PortalResponse): number | null {
  if (res.status !== 200) return null;
  const { data } = res;
  if (typeof data === 'number') return data;
  if (typeof data === 'string' && /^\s*-?\d+\s*$/.test(data)) return Number(data);
  return null;
}

/** Outcome of a post that answers a JSON object: the success value, or the refusal's `error`. */
export type PortalAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

function objectAnswer(res: PortalResponse): { success?: unknown; error?: unknown } {
  return res.status === 200 && typeof res.data === 'object' && res.data !== null
    ? (res.data as { success?: unknown; error?: unknown })
    : {};
}

function refusal(answer: { error?: unknown }): { ok: false; error: string } {
  return { ok: false, error: typeof answer.error === 'string' ? answer.error : '' };
}

/** The external login key in `success`, when the answer carries one. */
function keyAnswer(res: PortalResponse): PortalAnswer<string> {
  const answer = objectAnswer(res);
  return typeof answer.success === 'string' && answer.success !== ''
    ? { ok: true, value: answer.success }
    : refusal(answer);
}

/** Sign-in; success carries the external login key. */
export async function signIn(username: string, password: string): Promise<PortalAnswer<string>> {
  const res = await send(PORTAL_PATHS.signIn, [
    ['username', username],
    ['password', password],
    ...signatureFields(username),
  ]);
  return keyAnswer(res);
}

/** Whether a mobile number is free: 1 free, 2 already used, anything else (or null) a failure. */
export async function checkPhoneNumber(mobile: string): Promise<number | null> {
  const res = await send(PORTAL_PATHS.checkPhone, [
    ['userName', PORTAL_USER_NAME],
    ['jbPhone', mobile],
    ...signatureFields(mobile),
  ]);
  return numberAnswer(res);
}

/**
 * Asks the portal to text a registration code; true when it was sent. `timestamp` lets the caller
 * sign the post before an earlier step runs.
 */
export async function sendCaptcha(mobile: string, timestamp?: string): Promise<boolean> {
  const res = await send(PORTAL_PATHS.sendCode, [
    ['userName', PORTAL_USER_NAME],
    ['jbPhone', mobile],
    ...signatureFields(mobile, timestamp),
  ]);
  return numberAnswer(res) === 1;
}

/** Checks a registration code: 1 right, 2 wrong, anything else (or null) a failure. */
export async function checkRegistrationCode(code: string): Promise<number | null> {
  const res = await send(PORTAL_PATHS.checkCode, [
    ['userName', PORTAL_USER_NAME],
    ['SmsCheckCode', code],
    ...signatureFields(code),
  ]);
  return numberAnswer(res);
}

export interface Registration {
  mobile: string;
  code: string;
  password: string;
  /** From an invitation address: the inviter's key and the invitation, carried on to the portal. */
  invitation?: { inviteKey?: string; invitation?: string };
}

/** Opens an account for a mobile number. */
export async function registerAccount(r: Registration): Promise<PortalAnswer<true>> {
  const res = await send(PORTAL_PATHS.register, [
    ['userName', PORTAL_USER_NAME],
    ['emailOrMobile', 'mobile'],
    ['contactNumber', r.mobile],
    ['SmsCheckCode', r.code],
    ['password', r.password],
    ...(r.invitation?.inviteKey ? [['inviteKey', r.invitation.inviteKey] as Field] : []),
    ...(r.invitation?.invitation ? [['invitation', r.invitation.invitation] as Field] : []),
    ...signatureFields(r.mobile),
  ]);
  const answer = objectAnswer(res);
  return answer.success ? { ok: true, value: true } : refusal(answer);
}

export interface TenantApplication {
  /** Company name. */
  groupName: string;
  shortName: string;
  /** Company address. */
  officeSiteName: string;
}

/** Opens a company for the user signed in at the portal; success carries an external login key. */
export async function applyForTenant(t: TenantApplication): Promise<PortalAnswer<string>> {
  const res = await send(PORTAL_PATHS.applyTenant, [
    ['groupName', t.groupName],
    ['shortName', t.shortName],
    ['industryClassificationTypeId', TENANT_INDUSTRY],
    ['officeSiteName', t.officeSiteName],
    ...signatureFields(t.groupName),
  ]);
  return keyAnswer(res);
}
