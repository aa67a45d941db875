/*
 * Checks how product pictures are stored and served, with both the folder store and the database
 * store. Pictures are uploaded through the product endpoint or put directly into the store or
 * folder, then requested by their public path, where the helpers expect either the exact bytes
 * with fixed headers or one uniform 404. Further groups run several app instances on one database,
 * serve files placed in the uploads folder by hand, and read the settings that choose the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import type { Envelope } from './envelope';
import { loadConfig, type PictureStoreKind } from './config';
import { demoPng } from '../products/png';

const PNG = demoPng(8, [10, 120, 200], [250, 250, 250]);
/**
 * A well-formed name, 32 lower-case hex digits, under which no test stores a picture. With `.png`
 * it is refused for being absent; the other variants are refused for their form.
 */
const HEX = '0123456789abcdef0123456789abcdef';

/** Uploads `bytes` as the picture of a new product of `c`; answers its public path. */
async function uploadPicture(t: TestServer, c: ApiCaller, bytes: Buffer = PNG): Promise<string> {
  const created = await c.post<{ productId: string }>(
    '/product/createProduct',
    {
      productName: '图片仓库产品',
      internalName: '',
      quantityUomId: 'GE',
      price: '',
      brandName: '',
      isWantBuy: 'N',
    },
    true,
  );
  const productId = created.data!.productId;
  // The body puts two more dashes before this boundary at each part and two after it at the end,
  // as multipart requires; the header carries it without them.
  const boundary = '----picture-store-test';
  // The picture travels as text, a base64 data URL in an ordinary form field, and the server has
  // to decode it back to the same bytes.
  const dataUrl = `data:image/png;base64,${bytes.toString('base64')}`;
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/cgi-bin/product/productImg?productId=${encodeURIComponent(productId)}&oauth_access_token=${encodeURIComponent(c.pair.token)}&oauth_access_secret=${encodeURIComponent(c.pair.secret)}`,
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="productImg"\r\n\r\n${dataUrl}\r\n--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json() as Envelope<{ smallImageUrl: string }>;
  expect(body.code).toBe(0);
  // The server picks the name itself, and `nameOf` relies on this path form.
  expect(body.data!.smallImageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  return body.data!.smallImageUrl;
}

async function expectServed(app: FastifyInstance, url: string, bytes: Buffer = PNG) {
  const res = await app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  // Caching for a year as immutable is only right while a name keeps its bytes, which the test
  // that a stored picture is never replaced guards.
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // Compares raw bytes, since reading a PNG as a text body would corrupt it.
  expect(res.rawPayload.equals(bytes)).toBe(true);
}

/**
 * A malformed name and a missing picture get the same answer, so the response does not tell which
 * it was.
 */
async function expectRefused(app: FastifyInstance, url: string) {
  const res = await app.inject({ url });
  expect(res.statusCode).toBe(404);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  expect(res.body).toBe('图片不存在');
}

/** A second app instance on the database of `t`, with a data folder of its own. */
async function secondInstance(t: TestServer, shared: Partial<TestServer['config']> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-second-'));
  // `shared` is spread last so that a caller can point `pictureDir` back at a common folder. The
  // database is that of `t`, so this instance should be closed before `t` is.
  const app = await buildApp({
    config: { ...t.config, dataDir: dir, pictureDir: path.join(dir, 'uploads'), ...shared },
    db: t.db,
    sms: t.sms,
  });
  return {
    app,
    async close() {
      await app.close();
      // The folder goes only after the app using it has closed.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const nameOf = (url: string) => url.slice('/uploads/'.length);

describe.each<PictureStoreKind>(['folder', 'database'])('the %s store', (kind) => {
  let t: TestServer;
  let a: ApiCaller;
  beforeAll(async () => {
    t = await startTestServer({ pictureStore: kind });
    a = await callerFor(t, t.demo.a.adminId);
  });
  afterAll(() => t.close());

  it('keeps an uploaded picture and serves it at its path', async () => {
    const url = await uploadPicture(t, a);
    await expectServed(t.app, url);
    // Looks in both places whichever store is in use: the folder store must leave a file and no
    // row, the database store a row owned by A and no file.
    const file = fs.existsSync(path.join(t.dir, 'uploads', nameOf(url)));
    const row = await t.db
      .selectFrom('picture')
      .select('tenant_id')
      .where('name', '=', nameOf(url))
      .executeTakeFirst();
    expect({ file, row: row?.tenant_id }).toEqual({
      file: kind === 'folder',
      row: kind === 'database' ? t.demo.a.tenantId : undefined,
    });
  });

  it('serves the demo pictures, which the seed stored through it', async () => {
    const res = await a.get<{ smallImageUrl?: string }[]>('/product/list?viewIndex=0&viewSize=1000');
    // Takes the first product that has a picture; if the seed stored none, the test fails here.
    const url = res.data!.find((p) => p.smallImageUrl)!.smallImageUrl!;
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // The slash in the path leading out of the folder is written `%2F`, because a plain `../` would
  // be resolved while the URL is parsed and never reach the picture route as a name.
  it.each([
    ['an unknown name', `/uploads/${HEX}.png`],
    ['a name in capitals', `/uploads/${HEX.toUpperCase()}.png`],
    ['a name of another type', `/uploads/${HEX}.svg`],
    ['a name without a type', `/uploads/${HEX}`],
    ['a name with a second type', `/uploads/${HEX}.png.html`],
    ['a path out of the folder', '/uploads/..%2Fapp.sqlite'],
    ['a file beside the pictures', '/uploads/app.sqlite'],
  ])('refuses %s', async (_, url) => {
    await expectRefused(t.app, url);
  });

  it('refuses a name with a nul before it is looked up', async () => {
    // `%00` decodes to a control character, which is rejected as bad input with 400 instead of the
    // 404 for unknown pictures.
    const res = await t.app.inject({ url: `/uploads/${HEX}%00.png` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('name不能包含控制字符');
  });

  it('keeps nothing under a name that is not of the generated form, or not of its type', async () => {
    // Three separate faults: a name that leaves the folder, a `.png` name declared as JPEG, and an
    // extension that does not fit the PNG type.
    await expect(t.pictures.put(t.demo.a.tenantId, '../escape.png', 'image/png', PNG)).rejects.toThrow();
    await expect(t.pictures.put(t.demo.a.tenantId, `${HEX}.png`, 'image/jpeg', PNG)).rejects.toThrow();
    await expect(t.pictures.put(t.demo.a.tenantId, `${HEX}.exe`, 'image/png', PNG)).rejects.toThrow();
    expect(await t.pictures.get(`${HEX}.png`)).toBeUndefined();
    // From `uploads`, `../escape.png` would land directly in the data folder, so that is where a
    // stray file would show.
    expect(fs.existsSync(path.join(t.dir, 'escape.png'))).toBe(false);
  });

  it('never replaces a stored picture', async () => {
    const url = await uploadPicture(t, a);
    // Company B tries to write under the name of A's picture. Names are not separate for each
    // company, so the store must refuse, and A's bytes must still be served afterwards.
    await expect(
      t.pictures.put(t.demo.b.tenantId, nameOf(url), 'image/png', Buffer.from('other')),
    ).rejects.toThrow();
    await expectServed(t.app, url);
  });
});

describe('several server instances', () => {
  it('serve a picture that another stored, with the database store', async () => {
    const t = await startTestServer({ pictureStore: 'database' });
    const second = await secondInstance(t);
    try {
      const url = await uploadPicture(t, await callerFor(t, t.demo.a.adminId));
      // The second instance has an empty data folder of its own, so the picture can only come from
      // the shared database.
      await expectServed(second.app, url);
      await expectRefused(second.app, `/uploads/${HEX}.png`);
    } finally {
      // The second instance closes first because it works on the database of `t`.
      await second.close();
      await t.close();
    }
  });

  it('serve a picture that another stored, with the folder store on a shared folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-shared-'));
    const t = await startTestServer({ pictureStore: 'folder', pictureDir: shared });
    const second = await secondInstance(t, { pictureDir: shared });
    // Gets no override, so it shares the database but keeps its own picture folder.
    const alone = await secondInstance(t);
    try {
      const url = await uploadPicture(t, await callerFor(t, t.demo.a.adminId));
      expect(fs.existsSync(path.join(shared, nameOf(url)))).toBe(true);
      await expectServed(second.app, url);
      // An instance with a folder of its own does not have it: the folder store is one folder.
      await expectRefused(alone.app, url);
    } finally {
      // Every instance closes before the shared folder is deleted.
      await alone.close();
      await second.close();
      await t.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('pictures kept before', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  /** A file put into `<dataDir>/uploads` by hand, as earlier versions stored pictures. */
  function earlierFile(name: string, bytes: Buffer = PNG) {
    fs.mkdirSync(path.join(t.dir, 'uploads'), { recursive: true });
    // Writes past the store and its name check, so files with unsuitable names can exist on disk
    // too.
    fs.writeFileSync(path.join(t.dir, 'uploads', name), bytes);
    return `/uploads/${name}`;
  }

  it('are served by the folder store from <dataDir>/uploads', async () => {
    await expectServed(t.app, earlierFile('00112233445566778899aabbccddeeff.png'));
  });

  it('are served only under names of the generated form', async () => {
    // Both files really exist, so the 404s below come from their names and not from absence.
    earlierFile('notes.txt', Buffer.from('secret'));
    earlierFile('00112233445566778899AABBCCDDEEFF.png');
    await expectRefused(t.app, '/uploads/notes.txt');
    await expectRefused(t.app, '/uploads/00112233445566778899AABBCCDDEEFF.png');
  });

  it('stay shown after a switch to the database store', async () => {
    const url = earlierFile('ffeeddccbbaa99887766554433221100.png');
    // Same data folder and database, with only the store kind changed. The picture has no row in
    // the database, so serving it requires the database store to look in the folder as well.
    const switched = await buildApp({
      config: { ...t.config, pictureStore: 'database' },
      db: t.db,
      sms: t.sms,
    });
    try {
      await expectServed(switched, url);
      await expectRefused(switched, `/uploads/${HEX}.png`);
    } finally {
      await switched.close();
    }
  });
});

describe('the picture settings', () => {
  it('keep pictures in <dataDir>/uploads unless told otherwise', () => {
    const config = loadConfig({ DATA_DIR: '/srv/lanshu' });
    // With only `DATA_DIR` given, the picture folder is derived from it: `/srv/lanshu` becomes
    // `/srv/lanshu/uploads`.
    expect([config.pictureStore, config.pictureDir]).toEqual(['folder', '/srv/lanshu/uploads']);
  });

  it('name the database store and a shared folder', () => {
    const config = loadConfig({
      DATA_DIR: '/srv/lanshu',
      PICTURE_STORE: 'database',
      PICTURE_DIR: '/mnt/pictures',
    });
    // `PICTURE_DIR` replaces the derived folder and is kept even when the database store is
    // chosen.
    expect([config.pictureStore, config.pictureDir]).toEqual(['database', '/mnt/pictures']);
  });

  // The value must match exactly: `Database` is refused for its capital letter alone.
  it.each(['files', 'Database', 's3'])('refuse PICTURE_STORE=%s', (value) => {
    expect(() => loadConfig({ PICTURE_STORE: value })).toThrow(
      'PICTURE_STORE must be one of folder, database',
    );
  });
});
