/** The picker code `bench/pickers.ts` runs in the browser. */
export { nameIndex, pickerLine, PICKER_PAGE } from '../src/widgets/lineRules';
export { partyFilter } from '../src/widgets/partyChoice';
