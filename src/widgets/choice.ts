/** One entry of a drop-down: `key` is what the screen sends, `value` the label shown. */
export interface Choice {
  key: string;
  value: string;
}
