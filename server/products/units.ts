/** A unit of measure: `uomId` is stored with the product, `description` is what users see. */
export interface Uom {
  uomId: string;
  description: string;
}

/** The units a product can be counted in, in the order the unit choice offers them. */
export const UNITS: readonly Uom[] = [
  { uomId: 'GE', description: '个' },
  { uomId: 'XA', description: '箱' },
  { uomId: 'TE', description: '条' },
  { uomId: 'TA', description: '台' },
  { uomId: 'MI', description: '米' },
  { uomId: 'PC', description: '件' },
  { uomId: 'SET', description: '套' },
  { uomId: 'EACH', description: '只' },
  { uomId: 'BOX', description: '盒' },
  { uomId: 'PKG', description: '包' },
  { uomId: 'ROLL', description: '卷' },
  { uomId: 'SHEET', description: '张' },
  { uomId: 'ROD', description: '根' },
  { uomId: 'BLOCK', description: '块' },
  { uomId: 'BOTTLE', description: '瓶' },
  { uomId: 'PAIR', description: '双' },
  { uomId: 'KG', description: '千克' },
  { uomId: 'T', description: '吨' },
  { uomId: 'L', description: '升' },
  { uomId: 'M2', description: '平方米' },
];

const BY_ID = new Map(UNITS.map((u) => [u.uomId, u]));

export function findUnit(uomId: string): Uom | undefined {
  return BY_ID.get(uomId);
}

/** The label of a unit id; the id itself for a unit no longer in the list. */
export function unitLabel(uomId: string): string {
  return BY_ID.get(uomId)?.description ?? uomId;
}
