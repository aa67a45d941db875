import type { Family } from '../core/context';

export const family: Family = {
  name: 'quotes',
};
