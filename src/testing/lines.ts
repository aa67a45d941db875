import type { DocLine } from '@/widgets/lineRules';

/** A picker line of product `id`, two at 10.50 unless told otherwise. */
export const docLine = (id: string, over: Partial<DocLine> = {}): DocLine => ({
  id,
  name: `name ${id}`,
  model: `model ${id}`,
  brand: `brand ${id}`,
  img: '',
  unitPrice: '10.50',
  unit: '个',
  cnum: 2,
  ...over,
});

/** The product ids of lines, in their order. */
export const lineIds = (lines: readonly DocLine[]): string[] => lines.map((l) => l.id);
