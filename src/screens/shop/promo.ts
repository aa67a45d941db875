/** The shop's promotions: POST /mall/productPromo. */
import { ApiClient } from '@/core/api';
import { encodeTwice } from '@/widgets/format';
import type { ShopPromotion } from '../../../wire/shop';

export interface NewPromotion {
  promoName: string;
  isPhonePromo: boolean;
  /** The name of the file the user picked. */
  fileName: string;
  file: File;
}

/** The query of POST /mall/productPromo: names encoded twice, the media type as it is. */
export function promoQuery(p: Omit<NewPromotion, 'file'> & { fileType: string }): string {
  return (
    `promoName=${encodeTwice(p.promoName)}&isPhonePromo=${p.isPhonePromo ? 'Y' : 'N'}` +
    `&fileName=${encodeTwice(p.fileName)}&fileType=${p.fileType}`
  );
}

export function createPromotion(p: NewPromotion) {
  const body = new FormData();
  body.append('uploadedFile', p.file, p.fileName);
  return ApiClient.post<ShopPromotion>(
    `/mall/productPromo?${promoQuery({ ...p, fileType: p.file.type })}`,
    body,
    ApiClient.type.MULTIPART_FORM_DATA,
  );
}
