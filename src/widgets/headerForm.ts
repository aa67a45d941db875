/**
 * The header form: the typed row that describes the head of one new or edited document, and the
 * state the frame keeps for it. The screen itself is `HeaderForm`; each route's screen builds its
 * form from its row with `useHeaderForm`, reads the state and sends it.
 *
 * A row names, in their order on the screen, the cells of the form:
 * - `pick`: a choice cell that opens the one party picker on a list of the row's `lists`;
 * - `text`: a typed field (a text area with `rows`), each input passed through `shape`;
 * - `select`: a drop-down of fixed entries;
 * - `fixed`: a caption with a value that does not change;
 * - `date`: the form's date, picked from the day the form was opened on.
 * Each cell carries its `name`: the form's parts are classed `<block>__<name>`, so that a route
 * keeps the class names its screen always had. The party rules are the row's too: which list
 * offers "+" (and the form it opens), whether the picker shows a list on its way, and who a
 * choice cell holds at the start.
 */
import { reactive, toRef } from 'vue';
import dayjs from 'dayjs';
import type { RouteName } from '@/core/routes';
import type { Choice } from './choice';
import type { PartyChoice } from './partyChoice';
import { readField, type NumberFieldRule } from './numberField';
import { showToast } from './toast';
import { useDatePick } from './useDatePick';
import { usePickLists, type PickAnswer } from './usePickLists';

export type HeaderCell<P extends string, T extends string, S extends string> =
  /** Shows the party picked from `list`, or what `shown` makes of it. */
  | { kind: 'pick'; name: string; title: string; list: P; shown?: (p: PartyChoice) => string }
  | {
      kind: 'text';
      name: string;
      label: string;
      placeholder: string;
      text: T;
      /** A text area of this many rows. */
      rows?: number;
      /** What is kept of each input. */
      shape?: (typed: string) => string;
      /** A money or quantity field: leaving it with an entry the rule refuses empties it, told why. */
      number?: NumberFieldRule;
    }
  | { kind: 'select'; name: string; title: string; choice: S; entries: Choice[]; start: string }
  | { kind: 'fixed'; name: string; title: string; value: string }
  | { kind: 'date'; name: string; title: string };

/** One header form: `P` its pick lists, `T` its typed fields, `S` its drop-downs. */
export interface HeaderFormRow<P extends string, T extends string = never, S extends string = never> {
  /** The class of the form and the prefix of its parts' classes. */
  block: string;
  cells: readonly HeaderCell<P, T, S>[];
  /** The pick lists, each fetched at the first opening of its picker; the first is where the picker starts. */
  lists: Readonly<Record<P, () => PickAnswer>>;
  /** The list whose picker offers "+", and the form it opens. */
  plus?: { list: P; route: RouteName };
  /** The picker shows a loading indicator while its list is on its way. */
  listLoading?: boolean;
  /** Who the choice cells hold when the form opens (asked as it opens); the others start empty. */
  start?: () => Partial<Record<P, PartyChoice>>;
  /** The line under the button. */
  hint?: string;
}

export interface HeaderFormState<P extends string, T extends string, S extends string> {
  picks: Record<P, PartyChoice>;
  texts: Record<T, string>;
  /** The entries of the drop-downs the row has. */
  choices: Partial<Record<S, Choice>>;
  /** `YYYY-MM-DD`; today when the form opens. */
  date: string;
}

const emptyParty = (): PartyChoice => ({ id: '', name: '' });

/**
 * The state and the pickers of one header form. `changed` is called on every change the user
 * makes (a pick, an input, a date, a drop-down entry).
 */
export function useHeaderForm<P extends string, T extends string = never, S extends string = never>(
  row: HeaderFormRow<P, T, S>,
  changed: () => void = () => {},
) {
  const start: Partial<Record<P, PartyChoice>> = row.start?.() ?? {};
  const picks = {} as Record<P, PartyChoice>;
  const texts = {} as Record<T, string>;
  const choices: Partial<Record<S, Choice>> = {};
  for (const p of Object.keys(row.lists) as P[]) picks[p] = start[p] ?? emptyParty();
  for (const c of row.cells) {
    if (c.kind === 'text') texts[c.text] = '';
    if (c.kind === 'select') {
      const hit = c.entries.find((e) => e.key === c.start);
      choices[c.choice] = { key: hit?.key ?? '', value: hit?.value ?? '' };
    }
  }
  const today = dayjs().format('YYYY-MM-DD');
  const state = reactive({ picks, texts, choices, date: today }) as HeaderFormState<P, T, S>;

  const picker = usePickLists(row.lists);
  const date = useDatePick(toRef(state, 'date'), changed);

  return {
    row,
    state,
    picker,
    date,
    /** The picker offers no date before the day the form was opened on. */
    minDate: new Date(`${today}T00:00:00`),
    changed,
    pick(p: PartyChoice): void {
      state.picks[picker.current.value] = { ...p };
      changed();
    },
    type(c: { text: T; shape?: (typed: string) => string }, typed: string): void {
      state.texts[c.text] = c.shape ? c.shape(typed) : typed;
      changed();
    },
    /** Leaving a number field: a refused entry empties that field only, with the rule's message. */
    left(c: { text: T; number?: NumberFieldRule }): void {
      const typed = state.texts[c.text];
      if (!c.number || typed.trim() === '') return;
      const entry = readField(typed, c.number);
      if (entry.ok) return;
      showToast(entry.message);
      state.texts[c.text] = '';
      changed();
    },
  };
}

export type HeaderForm<P extends string, T extends string, S extends string> = ReturnType<
  typeof useHeaderForm<P, T, S>
>;
