/** One word tile of the backup grid or of the verification. */
export class SortViewItem {
  isSelected = false;
  isWrong = false;

  constructor(
    readonly word: string,
    /** The tile's place in its list, from 0. */
    readonly index: number,
  ) {}
}

/** The words of a mnemonic as stored (single spaces), one tile each, in order. */
export function memoTiles(memo: string): SortViewItem[] {
  return memo.split(' ').map((word, i) => new SortViewItem(word, i));
}
