import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { caller, fields, listCaller, listRoute, type AppContext } from '../core/context';
import { listAnswer, ok } from '../core/envelope';
import type { CatalogueProduct } from '../../wire/products';
import { AppError, badInput } from '../core/errors';
import { asFields, decodeOnce, optText, reqText } from '../core/input';
import { readPaging } from '../core/paging';
import { MAX_PICTURE_BYTES, savePicture } from '../core/pictures';
import { completeOnboarding } from '../agenda/service';
import { createProduct, listProducts, mustFindProduct, readNewProduct, setProductPicture } from './service';
import { UNITS } from './units';

/** The data URL of a picture of at most 2 MB, with room for its header. */
const MAX_PICTURE_FIELD = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 256;

/** The multipart limits of a product picture form (catalogue and shop alike). */
export const PICTURE_FORM_LIMITS = {
  fieldSize: MAX_PICTURE_FIELD,
  fields: 4,
  files: 1,
  parts: 5,
  fileSize: MAX_PICTURE_BYTES,
};

/**
 * Reads the data URL of the text part `productImg` of a product picture form; refuses a body that is
 * not multipart, a file part, an overlong or missing picture, naming the field.
 */
export async function readPictureText(req: FastifyRequest): Promise<string> {
  if (!req.isMultipart()) throw badInput('产品图片须以multipart表单上传');
  let dataUrl: string | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw badInput('产品图片须是data URL文字，不是文件');
      }
      if (part.fieldname !== 'productImg') continue;
      if (part.valueTruncated) throw badInput('产品图片不能超过2MB');
      if (typeof part.value !== 'string') throw badInput('产品图片格式不正确');
      dataUrl = part.value;
    }
  } catch (err) {
    // A body that is not well-formed multipart is the caller's fault, not a server failure;
    // our own refusals and the size limits (413) keep their messages.
    const status = (err as { statusCode?: number }).statusCode;
    if (err instanceof AppError || (status !== undefined && status < 500)) throw err;
    throw badInput('产品图片的multipart表单格式不正确');
  }
  if (!dataUrl) throw badInput('产品图片不能为空');
  return dataUrl;
}

const LIST = listRoute(
  listAnswer<CatalogueProduct>({
    productId: 'string',
    productName: 'string',
    internalName: 'string',
    brandName: 'string',
    price: 'number',
    uom: 'string',
    quantityUomId: 'string',
    smallImageUrl: 'string',
  }),
);

export async function productRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get('/product/list', LIST, async (req) => {
    const who = listCaller(req);
    const f = fields(req);
    // The client encodes the filter twice; the transport has undone one level.
    const productName = decodeOnce(optText(f, 'productName', 300, '产品名'), '产品名')?.trim();
    return ok(await listProducts(db, who, { productName: productName || undefined }, readPaging(f)));
  });

  app.get('/product/uomList', async (req) => {
    caller(req);
    return ok(UNITS.map((u) => ({ uomId: u.uomId, description: u.description })));
  });

  app.post('/product/createProduct', async (req) => {
    const { tenantId } = caller(req);
    const productId = await createProduct(db, tenantId, readNewProduct(fields(req)));
    await completeOnboarding(db, tenantId, 'NBCP');
    return ok({ productId }, '新建产品成功');
  });

  // The picture arrives as a data URL in the text part `productImg` of a multipart form.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: PICTURE_FORM_LIMITS });
    scope.post('/product/productImg', async (req) => {
      const { tenantId } = caller(req);
      const productId = reqText(asFields(req.query), 'productId', 40, 'productId');
      await mustFindProduct(db, tenantId, productId);
      const dataUrl = await readPictureText(req);
      const url = await savePicture(ctx.pictures, tenantId, dataUrl, '产品图片');
      await setProductPicture(db, tenantId, productId, url);
      return ok({ productId, smallImageUrl: url });
    });
  });
}
