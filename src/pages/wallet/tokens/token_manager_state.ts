import { TextEditingController } from '../../../component/text_editing_controller';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { ChangeNotifier } from '../../../state/change_notifier';
import { SPManager } from '../../../utils/sp_manager';

/**
 * Every token row of one wallet on the current network, shown and hidden, each switched
 * between the two. The search is a LIKE on contract and symbol.
 */
export class TokenManagerState extends ChangeNotifier {
  readonly search = new TextEditingController();
  rows: MCollectionTokens[] = [];
  private closed = false;
  private query = 0;
  private readonly unlisten: () => void;

  constructor(readonly owner: string) {
    super();
    this.unlisten = this.search.addListener(() => void this.searchRows(this.search.text));
  }

  private async show(read: () => Promise<MCollectionTokens[]>): Promise<void> {
    const query = ++this.query;
    const rows = await read();
    // Only the newest query's answer is shown.
    if (this.closed || query !== this.query) return;
    this.rows = rows;
    this.notifyListeners();
  }

  initData(): Promise<void> {
    return this.show(() => MCollectionTokens.findTokens(this.owner, SPManager.getNetType().index));
  }

  searchRows(text: string): Promise<void> {
    return this.show(() => MCollectionTokens.findTokensBySQL(text, this.owner, SPManager.getNetType().index));
  }

  /** Flips the row between shown and hidden, then lists every row again (the search text stays). */
  async toggle(row: MCollectionTokens): Promise<void> {
    const state = row.state === 1 ? 0 : 1;
    // Issued before the reload on the one connection, so the reload sees the new state.
    void MCollectionTokens.updateTokenData({ state }, { tokenID: row.tokenID ?? '' });
    await this.initData();
  }

  close(): void {
    this.closed = true;
    this.unlisten();
  }
}
