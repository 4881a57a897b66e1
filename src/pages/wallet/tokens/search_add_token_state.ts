import { TextEditingController } from '../../../component/text_editing_controller';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { HWToast } from '../../../routers/hw_toast';
import { ChangeNotifier } from '../../../state/change_notifier';
import { realScreenTimers, ScreenTimerSet, type ScreenTimers } from '../../../utils/screen_timers';
import { StringUtil } from '../../../utils/string_util';

/** After a row toggle, the popular list loads again this long later. */
export const kReloadAfterToggleMs = 2000;

/**
 * The add-assets hub: the search field, the two tiles and the popular assets. No source of
 * popular assets exists, so the loader completes without rows and the list stays empty.
 */
export class SearchAddTokenState extends ChangeNotifier {
  readonly search = new TextEditingController();
  popular: MCollectionTokens[] = [];
  /** How many times the popular loader ran; it runs on open, search, pulls and after a toggle. */
  loads = 0;
  private readonly timers: ScreenTimerSet;
  private readonly unlisten: () => void;

  constructor(timers: ScreenTimers = realScreenTimers) {
    super();
    this.timers = new ScreenTimerSet(timers);
    this.unlisten = this.search.addListener(() => void this.loadPopular());
  }

  /** Completes at once: there is nothing to fetch the popular assets from. */
  async loadPopular(): Promise<void> {
    if (this.timers.isClosed) return;
    this.loads += 1;
    this.notifyListeners();
  }

  /** A shown row is deleted, any other is stored shown; the search clears and the list reloads 2 s later. */
  async toggle(row: MCollectionTokens): Promise<void> {
    if (row.state === 1) await MCollectionTokens.deleteTokens([row]);
    else {
      row.state = 1;
      await MCollectionTokens.insertTokens([row]);
    }
    this.search.clear();
    HWToast.showText(StringUtil.local('dialog_modifyok'));
    this.timers.later(kReloadAfterToggleMs, () => void this.loadPopular());
  }

  close(): void {
    this.unlisten();
    this.timers.close();
  }
}
