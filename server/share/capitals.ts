/**
 * An amount in Chinese capital numerals (大写), as written on invoices and cheques:
 * 1234.50 → "壹仟贰佰叁拾肆元伍角整", 1005.07 → "壹仟零伍元零柒分", 10 → "壹拾元整" (a leading ten is
 * written "壹拾", as banks require), 0 → "零元整".
 * The amount is given in cents; a negative amount is written with "负" in front.
 */
const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
/** The places within a group of four digits, from the thousands down. */
const PLACES = ['仟', '佰', '拾', ''];
/** The groups of four digits, from the lowest up. */
const GROUPS = ['', '万', '亿', '万亿'];

/** One group of four digits (0–9999), with "零" where digits inside it are zero. */
function group(n: number): string {
  const digits = String(n).padStart(4, '0').split('').map(Number);
  let out = '';
  let zero = false;
  digits.forEach((d, i) => {
    if (d === 0) {
      zero = out !== '';
      return;
    }
    if (zero) out += '零';
    zero = false;
    out += DIGITS[d] + PLACES[i];
  });
  return out;
}

function yuan(n: number): string {
  if (n === 0) return '';
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000);
  let out = '';
  let gap = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const v = groups[g];
    if (v === 0) {
      gap = out !== '';
      continue;
    }
    // A zero is read where a higher group leaves zeros before this one's first digit.
    if (out !== '' && (gap || v < 1000)) out += '零';
    gap = false;
    out += group(v) + GROUPS[g];
  }
  return out;
}

export function capitalAmount(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError('amount must be whole cents');
  if (cents < 0) return '负' + capitalAmount(-cents);
  const whole = Math.floor(cents / 100);
  const jiao = Math.floor(cents / 10) % 10;
  const fen = cents % 10;
  if (whole >= 10000 ** 4) throw new RangeError('amount too large');
  const y = yuan(whole);
  if (jiao === 0 && fen === 0) return `${y || '零'}元整`;
  let out = y ? `${y}元` : '';
  if (jiao > 0) out += DIGITS[jiao] + '角';
  else if (y) out += '零';
  if (fen > 0) out += DIGITS[fen] + '分';
  else out += '整';
  return out;
}
