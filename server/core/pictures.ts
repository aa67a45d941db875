import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { bytesType } from '../db/dialect';
import type { Migration } from '../db/migration';
import type { ServerConfig } from './config';
import { badInput } from './errors';

/**
 * Uploaded pictures: decoded from data URLs, checked (media type, content, size), kept in a
 * `PictureStore` (by default the folder `<dataDir>/uploads`) under generated names and served at
 * `/uploads/<name>`.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const UPLOADS_PATH = '/uploads/';

interface PictureType {
  ext: string;
  /** Whether the bytes really are a picture of this type. */
  sniff: (b: Buffer) => boolean;
}

const startsWith = (b: Buffer, ...bytes: number[]) => bytes.every((x, i) => b[i] === x);

const TYPES: Record<string, PictureType> = {
  'image/png': { ext: 'png', sniff: (b) => startsWith(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  'image/jpeg': { ext: 'jpg', sniff: (b) => startsWith(b, 0xff, 0xd8, 0xff) },
  'image/gif': {
    ext: 'gif',
    sniff: (b) =>
      b
        .subarray(0, 6)
        .toString('latin1')
        .match(/^GIF8[79]a$/) !== null,
  },
  'image/webp': {
    ext: 'webp',
    sniff: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};
/** Some pickers label JPEG files this way. */
const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' };

const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES).map(([type, t]) => [t.ext, type]),
);
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface Picture {
  mediaType: string;
  ext: string;
  bytes: Buffer;
}

/** Decodes a base64 data URL of a PNG, JPEG, GIF or WebP picture of at most 2 MB; refuses anything else. */
export function decodePicture(dataUrl: string, label = '图片'): Picture {
  const m = /^data:([\w.+-]+\/[\w.+-]+)((?:;[\w.+-]+=[\w.+-]+)*);base64,([\s\S]*)$/i.exec(dataUrl.trim());
  if (!m) throw badInput(`${label}必须是base64编码的data URL`);
  const declared = m[1].toLowerCase();
  const mediaType = ALIASES[declared] ?? declared;
  const type = TYPES[mediaType];
  if (!type) throw badInput(`${label}格式不支持，只能是PNG、JPEG、GIF或WEBP`);
  const b64 = m[3].replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw badInput(`${label}编码不正确`);
  if ((b64.length * 3) / 4 - 2 > MAX_PICTURE_BYTES) throw badInput(`${label}不能超过2MB`);
  return checkPictureFile(Buffer.from(b64, 'base64'), mediaType, label);
}

/**
 * Checks the bytes of an uploaded picture file declared as `mediaType`: one of the stored types, at
 * most 2 MB, and really of that type.
 */
export function checkPictureFile(bytes: Buffer, mediaType: string, label = '图片'): Picture {
  const declared = mediaType.trim().toLowerCase();
  const type = TYPES[ALIASES[declared] ?? declared];
  if (!type) throw badInput(`${label}格式不支持，只能是PNG、JPEG、GIF或WEBP`);
  if (bytes.length === 0) throw badInput(`${label}不能为空`);
  if (bytes.length > MAX_PICTURE_BYTES) throw badInput(`${label}不能超过2MB`);
  if (!type.sniff(bytes)) throw badInput(`${label}内容与格式不符`);
  return { mediaType: ALIASES[declared] ?? declared, ext: type.ext, bytes };
}

/** A stored picture as a store answers it. */
export interface StoredPicture {
  mediaType: string;
  bytes: Buffer;
}

/**
 * Where uploaded pictures are kept, under their generated names ("<32 hex digits>.<ext>"). Every
 * server process reads what any other has stored: the folder store on one machine (or on a folder
 * the machines share), the database store anywhere.
 */
export interface PictureStore {
  /**
   * Keeps a new picture of company `tenantId`; refuses a name not of the generated form, or not of
   * its media type.
   */
  put(tenantId: string, name: string, mediaType: string, bytes: Buffer): Promise<void>;
  /** The picture of `name`; undefined when there is none, or the name is not of the generated form. */
  get(name: string): Promise<StoredPicture | undefined>;
}

/** The media type a stored name stands for; undefined for any name not of the generated form. */
function mediaTypeOfName(name: string): string | undefined {
  const m = STORED_NAME.exec(name);
  return m ? CONTENT_TYPES[m[1]] : undefined;
}

function mustBeStoredName(name: string, mediaType: string): void {
  if (mediaTypeOfName(name) !== mediaType)
    throw new Error(`not a stored picture name of ${mediaType}: ${name}`);
}

/** Pictures as files of `dir` (by default `<dataDir>/uploads`), each named by its stored name. */
export function folderPictureStore(dir: string): PictureStore {
  return {
    async put(_tenantId, name, mediaType, bytes) {
      mustBeStoredName(name, mediaType);
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      // Only names of the generated form are looked up, so no other file can be reached.
      const mediaType = mediaTypeOfName(name);
      if (!mediaType) return undefined;
      try {
        return { mediaType, bytes: await fs.promises.readFile(path.join(dir, name)) };
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * Pictures as rows of the `picture` table. `before`, when given, is the folder the pictures were
 * kept in until then: a name the table lacks is looked up there, so earlier pictures stay shown.
 */
export function databasePictureStore(db: Db, now: () => number, before?: PictureStore): PictureStore {
  return {
    async put(tenantId, name, mediaType, bytes) {
      mustBeStoredName(name, mediaType);
      await db
        .insertInto('picture')
        .values({ tenant_id: tenantId, name, media_type: mediaType, bytes, created_at: now() })
        .execute();
    },
    async get(name) {
      if (!mediaTypeOfName(name)) return undefined;
      const row = await db
        .selectFrom('picture')
        .select(['media_type', 'bytes'])
        .where('name', '=', name)
        .executeTakeFirst();
      if (row) return { mediaType: row.media_type, bytes: row.bytes };
      return before?.get(name);
    },
  };
}

/** The store the settings name (`PICTURE_STORE`, `PICTURE_DIR`). */
export function openPictureStore(config: ServerConfig, db: Db): PictureStore {
  const folder = folderPictureStore(config.pictureDir);
  return config.pictureStore === 'database' ? databasePictureStore(db, config.now, folder) : folder;
}

/** Stores picture bytes of company `tenantId` under a new generated name; answers the public path. */
export async function storePicture(pictures: PictureStore, tenantId: string, p: Picture): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${p.ext}`;
  await pictures.put(tenantId, name, p.mediaType, p.bytes);
  return `${UPLOADS_PATH}${name}`;
}

/** Checks and stores the picture of a data URL for company `tenantId`; answers its public path ("/uploads/<name>"). */
export async function savePicture(
  pictures: PictureStore,
  tenantId: string,
  dataUrl: string,
  label?: string,
): Promise<string> {
  return storePicture(pictures, tenantId, decodePicture(dataUrl, label));
}

/** Serves stored pictures. The stores look up names of the generated form only, so no other file can be reached. */
export function registerPictureRoute(app: FastifyInstance, pictures: PictureStore): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (req, reply) => {
    const picture = await pictures.get(req.params.name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply
      .header('Content-Type', picture.mediaType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes);
  });
}

export type { PictureTables } from './tables';

export const pictureMigrations: Migration[] = [
  {
    id: 'pictures-001',
    up: async (db) => {
      await db.schema
        .createTable('picture')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('bytes', bytesType(db), (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
