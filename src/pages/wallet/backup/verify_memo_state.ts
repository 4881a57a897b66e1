import { TextEditingController } from '../../../component/text_editing_controller';
import { HWToast } from '../../../routers/hw_toast';
import { ChangeNotifier } from '../../../state/change_notifier';
import { getRandromList } from '../../../utils/random_list';
import { StringUtil } from '../../../utils/string_util';
import { SortViewItem } from './sort_view_item';

/** Fisher–Yates with the given source; the order is not secret. */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The three-word check of a backup: three asked positions (1 to 12, ascending), the words as
 * shuffled tiles, three fields that the tiles fill in order, and the exact comparison.
 */
export class VerifyMemoState extends ChangeNotifier {
  readonly memoList: string[];
  readonly randomIndexes: number[];
  readonly sortItems: SortViewItem[];
  readonly firstController = new TextEditingController();
  readonly secondController = new TextEditingController();
  readonly thirdController = new TextEditingController();
  isVerified = false;
  /** A placed word is not the one its place asks for: the red line says so. */
  showsMismatch = false;

  constructor(
    memo: string,
    readonly walletID: string,
    private readonly onVerified: (walletID: string) => void,
    random: () => number = Math.random,
  ) {
    super();
    this.randomIndexes = getRandromList(random);
    this.memoList = memo.split(' ');
    this.sortItems = shuffled(this.memoList, random).map((word, i) => new SortViewItem(word, i));
  }

  get fields(): readonly TextEditingController[] {
    return [this.firstController, this.secondController, this.thirdController];
  }

  /** A tile tap: take a selected tile back, or place an unselected one while fewer than three are. */
  _bottomListAction(index: number): void {
    const tile = this.sortItems[index];
    if (!tile) return;
    if (tile.isSelected) {
      tile.isSelected = false;
      this.fields.find((field) => field.text === tile.word)?.clear();
      this._chooseCurrentState();
      return;
    }
    if (this.sortItems.filter((t) => t.isSelected).length >= 3) return;
    tile.isSelected = true;
    const empty = this.fields.find((field) => field.text === '');
    if (!empty) {
      this.notifyListeners();
      return;
    }
    empty.text = tile.word;
    this._chooseCurrentState();
  }

  /** Verified exactly when each field holds the word at its asked position. */
  _chooseCurrentState(): void {
    const asked = (i: number) => this.memoList[(this.randomIndexes[i] ?? 0) - 1];
    this.isVerified = this.fields.every((field, i) => field.text === asked(i));
    this.showsMismatch = this.fields.some((field, i) => field.text !== '' && field.text !== asked(i));
    this.notifyListeners();
  }

  _verifyAction(): void {
    if (!this.isVerified) {
      HWToast.showText(StringUtil.local('verifymemo_havewrong'));
      return;
    }
    this.onVerified(this.walletID);
  }

  override dispose(): void {
    for (const field of this.fields) field.dispose();
    super.dispose();
  }
}
