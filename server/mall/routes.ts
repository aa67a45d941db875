/*
 * Answers the shop's management requests under `/mall/`: settings, sale products with their shelf
 * and deleted states, and picture uploads. Each handler takes the company from the caller, not
 * from the request's fields, and hands it to the service functions that do the database work.
 * Input is read and refused before anything is stored, and results leave wrapped by `ok` or
 * `okStreamed`. The two upload routes sit in a scope of their own, because only they need the
 * multipart parser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { caller, fields, type AppContext } from '../core/context';
import { ok, okStreamed } from '../core/envelope';
import { AppError, badInput } from '../core/errors';
import { asFields, decodeOnce, optEnum, reqText } from '../core/input';
import { readPaging, WHOLE_LIST } from '../core/paging';
import { checkPictureFile, MAX_PICTURE_BYTES, savePicture, storePicture } from '../core/pictures';
import { PICTURE_FORM_LIMITS, readPictureText } from '../products/routes';
import { setProductPicture } from '../products/service';
import {
  addPromotion,
  createSaleProduct,
  allSaleProducts,
  listSaleProducts,
  mustFindSaleProduct,
  readNewSaleProduct,
  readSettings,
  readSettingsInput,
  saveSettings,
  setRemoved,
  setShelf,
} from './service';

const SHELF_STATES = ['UPFRAME', 'DOWNFRAME'] as const;

/** The only shop there is. */
function requireStore(req: FastifyRequest): void {
  // Read from the query even for the POST, whose body holds only the settings.
  const storeId = reqText(asFields(req.query), 'storeId', 40, 'storeId');
  if (storeId !== 'DefaultStore') throw badInput('storeId不存在');
}

const productIdOf = (req: FastifyRequest) => reqText(asFields(req.query), 'productId', 40, 'productId');

/** A query text the client percent-encoded twice (the transport undid one level). */
function twiceEncoded(req: FastifyRequest, name: string, max: number, label: string): string {
  // A sign such as 新 is sent as `%25E6%2596%25B0`, arrives here as `%E6%96%B0`, and `decodeOnce`
  // undoes the rest. Of a repeated parameter the first counts.
  const raw = asFields(req.query)[name];
  const v = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
  // An absent name is not refused: the promotion is stored with an empty text.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badInput(`${label}格式不正确`);
  const text = decodeOnce(v, label) ?? '';
  // Measured after decoding, so the limit counts the text itself and not its escapes, nine
  // characters for one 新.
  if (text.length > max) throw badInput(`${label}不能超过${max}个字符`);
  return text;
}

/** Turns a broken multipart body into a refusal; our own refusals and size limits keep theirs. */
function multipartRefusal(err: unknown, label: string): never {
  // Errors from the multipart plugin carry a `statusCode`; one below 500, such as 413 for too
  // large a file, passes unchanged. An error without a status, or with 500 and above, becomes the
  // refusal below.
  const status = (err as { statusCode?: number }).statusCode;
  if (err instanceof AppError || (status !== undefined && status < 500)) throw err;
  throw badInput(`${label}的multipart表单格式不正确`);
}

/** The file part `uploadedFile` of a promotion form, whole, at most the picture limit. */
async function readUploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badInput('促销图片须以multipart表单上传');
  let bytes: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'uploadedFile' || bytes) {
        // A file part that is not wanted must still be drained, or the parser would wait on it and
        // never reach the next part. This covers other field names and a second `uploadedFile`:
        // the first one wins.
        part.file.resume();
        continue;
      }
      const buf = await part.toBuffer();
      // This refusal lands in the `catch` below, which passes an `AppError` on as it is.
      if (part.file.truncated) throw badInput('促销图片不能超过2MB');
      bytes = buf;
    }
  } catch (err) {
    multipartRefusal(err, '促销图片');
  }
  // Refuses a form without the file part. A part of zero bytes gives an empty buffer, which is
  // truthy, so it gets past this line and is left to `checkPictureFile`.
  if (!bytes) throw badInput('uploadedFile不能为空');
  return bytes;
}

export async function mallRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // A function rather than a value, so each request reads the clock anew.
  const now = () => ctx.config.now();

  /** GET /mall/mallDetails?storeId=DefaultStore → ShopSettings, or {} until first saved. */
  app.get('/mall/mallDetails', async (req) => {
    requireStore(req);
    return ok(await readSettings(db, caller(req).tenantId));
  });

  /** POST /mall/mallDetails?storeId=DefaultStore, the nine fields (JSON) → {}. */
  app.post('/mall/mallDetails', async (req) => {
    requireStore(req);
    const { tenantId } = caller(req);
    // The input is checked in full before the save, so a refusal leaves the stored settings
    // untouched. The save replaces the whole record: a text left out of the body is stored as
    // empty.
    await saveSettings(db, tenantId, readSettingsInput(asFields(req.body)), now());
    return ok({});
  });

  /** GET /mall/products?viewIndex&viewSize → [SaleProduct], the company's own, newest first. */
  app.get('/mall/products', async (req, reply) => {
    const { tenantId } = caller(req);
    const paging = readPaging(fields(req));
    // The whole list (the sales picker's) goes out as it is read.
    if (paging.limit === WHOLE_LIST && paging.offset === 0)
      return reply.type('application/json; charset=utf-8').send(okStreamed(allSaleProducts(db, tenantId)));
    // Other pages are read in one statement and held whole; the sort order is the same as in the
    // streamed list.
    return ok(await listSaleProducts(db, tenantId, paging));
  });

  /** GET /mall/product?productId= → SaleProduct. */
  app.get('/mall/product', async (req) =>
    ok(await mustFindSaleProduct(db, caller(req).tenantId, productIdOf(req))),
  );

  /** POST /mall/product {productName, internalName, quantityUomId, price, brandName} → {productId}. */
  app.post('/mall/product', async (req) => {
    const { tenantId } = caller(req);
    // The price arrives as a number or text, such as "4.55", and is passed on in cents, 455.
    const productId = await createSaleProduct(db, tenantId, readNewSaleProduct(asFields(req.body)), now());
    return ok({ productId });
  });

  /** PUT /mall/product?productId= {state: UPFRAME | DOWNFRAME} → {}. */
  app.put('/mall/product', async (req) => {
    const { tenantId } = caller(req);
    const productId = productIdOf(req);
    const state = optEnum(asFields(req.body), 'state', SHELF_STATES, 'state');
    if (!state) throw badInput('state不能为空');
    // No lookup is needed first: `setShelf` itself refuses an id the company does not offer.
    await setShelf(db, tenantId, productId, state, now());
    return ok({});
  });

  /** DELETE /mall/product?productId=&isReomve=Y|N → {}. */
  app.delete('/mall/product', async (req) => {
    const { tenantId } = caller(req);
    const productId = productIdOf(req);
    // The name is read in exactly this spelling. A request without it is refused, not taken as a
    // deletion.
    const remove = optEnum(asFields(req.query), 'isReomve', ['Y', 'N'] as const, 'isReomve');
    if (!remove) throw badInput('isReomve不能为空');
    // "N" restores the product through the same route.
    await setRemoved(db, tenantId, productId, remove === 'Y');
    return ok({});
  });

  // Fastify keeps what is registered in a child scope inside it, so the routes above do not take
  // multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: PICTURE_FORM_LIMITS });

    /** POST /mall/productImg?productId=, multipart text part `productImg` (a data URL) → {productId, smallImageUrl}. */
    scope.post('/mall/productImg', async (req) => {
      const { tenantId } = caller(req);
      const productId = productIdOf(req);
      // Comes before the picture is stored, so an unknown product leaves no stored picture behind.
      await mustFindSaleProduct(db, tenantId, productId);
      const url = await savePicture(ctx.pictures, tenantId, await readPictureText(req), '产品图片');
      // The address goes onto the catalogue product, where the sale-product queries read the
      // picture from.
      await setProductPicture(db, tenantId, productId, url);
      return ok({ productId, smallImageUrl: url });
    });

    /**
     * POST /mall/productPromo?promoName&isPhonePromo&fileName&fileType, multipart file part
     * `uploadedFile` → ShopPromotion. Names arrive encoded twice.
     */
    scope.post('/mall/productPromo', async (req) => {
      const { tenantId } = caller(req);
      const q = asFields(req.query);
      // The query is checked before the body is read, so a bad parameter is refused without taking
      // in the upload.
      const promoName = twiceEncoded(req, 'promoName', 100, '促销名称');
      const fileName = twiceEncoded(req, 'fileName', 200, 'fileName');
      const isPhonePromo = optEnum(q, 'isPhonePromo', ['Y', 'N'] as const, 'isPhonePromo');
      if (!isPhonePromo) throw badInput('isPhonePromo不能为空');
      const fileType = reqText(q, 'fileType', 60, 'fileType');
      const bytes = await readUploadedFile(req);
      // Bounds the file itself, whatever the form limits let through; exactly `MAX_PICTURE_BYTES`
      // is still accepted.
      if (bytes.length > MAX_PICTURE_BYTES) throw badInput('促销图片不能超过2MB');
      const picture = checkPictureFile(bytes, fileType, '促销图片');
      // Stored before the record is added, because the record holds the resulting address. The
      // client's `fileName` is kept only as text in the record and plays no part in storing the
      // picture.
      const imageUrl = await storePicture(ctx.pictures, tenantId, picture);
      return ok(
        await addPromotion(
          db,
          tenantId,
          { promoName, isPhonePromo, fileName },
          { mediaType: picture.mediaType, imageUrl },
          now(),
        ),
      );
    });
  });
}
