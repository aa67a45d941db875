import type { Family } from './core/context';
import { family as auth } from './auth';
import { family as portal } from './portal';
import { family as user } from './user';
import { family as agenda } from './agenda';
import { family as partners } from './partners';
import { family as products } from './products';
import { family as mall } from './mall';
import { family as orders } from './orders';
import { family as finance } from './finance';
import { family as sites } from './sites';
import { family as quotes } from './quotes';
import { family as plans } from './plans';

/** Every family of the server, in the order their routes are mounted and their demo data is seeded. */
export const families: Family[] = [
  auth,
  portal,
  user,
  sites,
  partners,
  products,
  mall,
  orders,
  finance,
  quotes,
  plans,
  agenda,
];
