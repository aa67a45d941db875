/**
 * A wire record as a reader that tolerates absent fields holds it: the keys `K` are required,
 * every other field may be missing. The field names stay those of the record, so a renamed
 * field still fails to compile on the reading side.
 */
export type Lenient<T, K extends keyof T> = Pick<T, K> & Partial<Omit<T, K>>;

/**
 * A wire record whose decimal fields `K` a reader also takes as numeric texts ("2.50"), the
 * form in which other senders give amounts.
 */
export type TextDecimals<T, K extends keyof T> = Omit<T, K> & {
  [P in keyof Pick<T, K>]: Pick<T, K>[P] | string;
};
