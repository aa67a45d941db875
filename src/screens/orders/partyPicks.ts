/** The pick lists the header forms of orders, quotes and plan orders share. */
import { choicesOf, type PickAnswer } from '@/widgets/usePickLists';
import { listAllPartners } from '@/screens/partners/partners';
import { listStaff, partnerChoices, staffChoices } from './orders';

/** A side's whole partner list, and the company's staff. */
export const partnerPicks = (side: 'customer' | 'supplier') => (): PickAnswer =>
  choicesOf(listAllPartners(side), partnerChoices);
export const staffPicks = (): PickAnswer => choicesOf(listStaff(), staffChoices);
