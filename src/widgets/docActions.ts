/**
 * Buttons by status for the details frame: a table of status × side → the actions offered, in
 * their order, with conditions on the document for actions that depend on more than its status.
 */

export type ActionTable<Status extends string, Side extends string, Action extends string> = Readonly<
  Partial<Record<Status, Readonly<Record<Side, readonly Action[]>>>>
>;

/** Actions offered only while a condition on the document holds; any other action always is. */
export type ActionConditions<Action extends string, Doc> = Readonly<
  Partial<Record<Action, (doc: Doc) => boolean>>
>;

/** The actions offered for a document of this status on this side; none for a status outside the table. */
export function actionsFor<Status extends string, Side extends string, Action extends string, Doc>(
  table: ActionTable<Status, Side, Action>,
  status: string,
  side: Side,
  doc: Doc,
  when?: ActionConditions<Action, Doc>,
): Action[] {
  if (!Object.prototype.hasOwnProperty.call(table, status)) return [];
  const row = table[status as Status];
  return (row?.[side] ?? []).filter((a) => when?.[a]?.(doc) ?? true);
}
