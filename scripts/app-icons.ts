/**
 * Writes the app's icons for the web app manifest (`public/icons/`): the company blue-grey with a
 * white tile, at the sizes phones ask for. Run `npx tsx scripts/app-icons.ts` after changing them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { demoPng } from '../server/products/png';

const dir = path.resolve(import.meta.dirname, '../public/icons');
fs.mkdirSync(dir, { recursive: true });
for (const size of [192, 512]) {
  fs.writeFileSync(path.join(dir, `icon-${size}.png`), demoPng(size, [0x49, 0x6e, 0x9e], [0xff, 0xff, 0xff]));
}
