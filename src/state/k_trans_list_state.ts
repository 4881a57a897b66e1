import { type EventBus, eventBus, MtransListUpdate } from '../utils/event_bus';
import { StringUtil } from '../utils/string_util';
import { ChangeNotifier } from './change_notifier';

/** The screens the record list opens; each settles when its screen closes. */
export interface TransListRoutes {
  /** The send screen, with no recipient filled in. */
  openPayment(): Promise<unknown>;
  openReceive(): Promise<unknown>;
}

export interface TransListTab {
  /** The tab index, also the direction filter of its list. */
  readonly index: number;
  readonly label: string;
}

const tabKeys = ['transferetype_all', 'transferetype_in', 'transferetype_out'] as const;

/** The record screen's own state: its tab labels and the send and receive buttons. */
export class KTransListState extends ChangeNotifier {
  constructor(
    private readonly routes: TransListRoutes,
    private readonly bus: EventBus = eventBus,
  ) {
    super();
  }

  /** Fresh tabs on every call, labelled in the current language. */
  myTabs(): TransListTab[] {
    return tabKeys.map((key, index) => ({ index, label: StringUtil.local(key) }));
  }

  receiveClick(): void {
    void this.routes.openReceive();
  }

  /**
   * Opens the send screen. However it closes (a send or just going back), the open record
   * lists and details are told to reload.
   */
  async paymentClick(): Promise<void> {
    try {
      await this.routes.openPayment();
    } catch (error) {
      console.warn('Record list: the send screen failed:', error instanceof Error ? error.name : 'error');
    } finally {
      this.bus.fire(new MtransListUpdate());
    }
  }
}
