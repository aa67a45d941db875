import { encode } from 'uqr';

/** The modules of the QR code of `text` (UTF-8, error correction level M), row by row, true for dark. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: 0 }).data;
}

/** An SVG path of the dark modules, one unit each, with a quiet zone of `margin`. */
export function qrPath(modules: boolean[][], margin = 4): string {
  let d = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x + margin} ${y + margin}h1v1h-1z`;
    }),
  );
  return d;
}
