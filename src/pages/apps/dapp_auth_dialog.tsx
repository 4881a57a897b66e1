/*
 * Shows a bottom sheet that asks the user to confirm before going on to a DApp, with its media
 * links, the networks it supports, a favourite star and a warning text. showDappAuthDialog builds
 * a DappAuthDialogState around the caller's detail and gives it to the React view, which
 * subscribes to it and redraws when it notifies. Taps in the view go to the state's methods. A
 * chosen network is written straight into the shared detail, which is how the choice reaches the
 * code that runs after confirm. Closing goes through a callback, so the state itself knows nothing
 * of routes.
 */
import { useState } from 'react';
import { EmptyDataPage } from '../../component/empty_data_page';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { LoadNetworkImage } from '../../component/load_network_image';
import { NextButton } from '../../component/next_button';
import type { DappItemModel } from '../../model/dapp_item_model';
import { type AppRoute, Routers } from '../../routers/routers';
import { ChangeNotifier } from '../../state/change_notifier';
import type { DappDataState } from '../../state/dapp/dapp_data_state';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { JsonUtil } from '../../utils/json_util';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { openExternalUrl } from '../../utils/ui/open_link';
import { sanitizeDialogHtml } from '../../utils/ui/safe_html';
import { sp, sw } from '../../utils/ui/screen_util';

/**
 * Both fields are plain strings once the media getter has built them, with '' for a missing or
 * non-string value, so the view needs no null checks.
 */
export interface MediaEntry {
  imgUrl: string;
  link: string;
}
/**
 * The name is both the label on the button and the value that choose() stores as the detail's
 * chainType.
 */
export interface NetworkEntry {
  imgUrl: string;
  name: string;
}

/**
 * Fields come from decoded JSON and may hold any type: 'a.png' passes through, while 5, null or
 * undefined become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A null result means the text did not decode to a list, while an empty list stays []. The
 * networks getter depends on that difference.
 */
function decodedList(json: string | undefined): unknown[] | null {
  const value: unknown = JsonUtil.getObj(json ?? '');
  return Array.isArray(value) ? value : null;
}

/**
 * The null check is needed because typeof null is 'object'. A list entry such as 7 or null becomes
 * {}, so reading its fields gives undefined instead of throwing, and the entry keeps its place in
 * the list.
 */
function entryOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** What the sheet needs of the DApp state. */
export type FavouriteSource = Pick<DappDataState, 'getState' | 'setBookmarkData'>;

/** The sheet's decisions: the two lists, the favourite star and the chosen network (kept in the detail). */
export class DappAuthDialogState extends ChangeNotifier {
  /**
   * Read from the favourites once, in the constructor, and from then on switched by
   * toggleFavourite(). A bookmark changed elsewhere while the sheet is open does not show here.
   */
  isFavourite: boolean;

  constructor(
    readonly detail: DappItemModel,
    private readonly favourites: FavouriteSource,
    private readonly confirmAction: () => void,
    private readonly close: () => void,
  ) {
    super();
    this.isFavourite = favourites.getState(detail);
  }

  /** The media links; both lists are empty when the media text is not a list. */
  get media(): MediaEntry[] {
    // The text is decoded afresh on each read, so two reads give different objects. Compare
    // entries by their fields, not by identity.
    const list = decodedList(this.detail.exploreMedium);
    if (!list) return [];
    // For example, '[{"img_url":"a.png"},3]' gives two entries: imgUrl 'a.png' with link '', then
    // one with both fields ''. Bad entries are blanked, not dropped.
    return list.map(entryOf).map((e) => ({ imgUrl: text(e.img_url), link: text(e.link) }));
  }

  get networks(): NetworkEntry[] {
    // A media text that is not a list hides the networks too, even when the network text is fine.
    // With '[]' as media the check passes, because an empty array is truthy, and the networks are
    // shown.
    if (!decodedList(this.detail.exploreMedium)) return [];
    const list = decodedList(this.detail.exploreNetwork);
    if (!list) return [];
    return list.map(entryOf).map((e) => ({ imgUrl: text(e.img_url), name: text(e.name) }));
  }

  /**
   * Compares by name, since the entries are rebuilt on each read. Two networks with the same name
   * therefore show as chosen together, and none does when chainType matches no name.
   */
  isChosen(network: NetworkEntry): boolean {
    return network.name === this.detail.chainType;
  }

  choose(network: NetworkEntry): void {
    // The detail is the caller's own object, so the choice takes effect at once and stays in it
    // even if the user then cancels.
    this.detail.chainType = network.name;
    this.notifyListeners();
  }

  toggleFavourite(): void {
    // The star is switched locally and not read back from the favourites, so it matches the stored
    // bookmark as long as each setBookmarkData call switches that bookmark. The notification comes
    // last, so listeners see the new value.
    this.favourites.setBookmarkData(this.detail);
    this.isFavourite = !this.isFavourite;
    this.notifyListeners();
  }

  /** A media icon: opened outside when it has a link (http and https only). */
  openMedia(entry: MediaEntry): void {
    // An entry without a link keeps its icon in the row, but a tap on it does nothing.
    if (entry.link !== '') void openExternalUrl(entry.link);
  }

  /** Closes the sheet, then goes on with the detail and its chosen network. */
  confirm(): void {
    // The sheet closes first because confirmAction may open a page. Closing afterwards through the
    // goBack fallback could act on that new page instead of the sheet.
    this.close();
    this.confirmAction();
  }

  /**
   * Leaves without running confirmAction. A network choice or favourite switch made before this is
   * kept, since both were applied at the moment of the tap.
   */
  cancel(): void {
    this.close();
  }
}

/** The warning text as the shipped tables give it, sanitised; never text from a server. */
function warningHtml(): string {
  return sanitizeDialogHtml(StringUtil.local('dapp_warning'));
}

/**
 * Holds no decisions of its own: it draws what the state says and redraws through
 * useChangeNotifier. A change made directly to the detail, without notifyListeners, would not
 * appear until something else causes a redraw.
 */
export function DappAuthDialog({ state }: { state: DappAuthDialogState }) {
  useChangeNotifier(state);
  // The function itself is passed, not its result, so React runs the lookup and the sanitising
  // when the sheet mounts and reuses that HTML on later redraws.
  const [html] = useState(warningHtml);
  const detail = state.detail;
  // Read once per render, so the empty check and the grid below work on the same decoded list.
  const networks = state.networks;
  const media = state.media;
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        height: '100%',
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: appFontFamily,
        padding: `0 ${sw(16)} calc(${sw(16)} + env(safe-area-inset-bottom, 0px))`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: sw(52), flex: 'none' }}>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_close')}
          onClick={() => state.cancel()}
          style={{ border: 'none', background: 'none', padding: sw(6), display: 'flex', cursor: 'pointer' }}
        >
          <LoadAssetsImage path="icons/icon_lightclose.png" width={22} height={22} />
        </button>
        <h2
          style={{
            flex: 1,
            textAlign: 'center',
            margin: 0,
            fontSize: sp(16),
            fontWeight: 600,
            color: AppColors.black,
          }}
        >
          {StringUtil.local('will_jumpto')}
        </h2>
        <button
          type="button"
          aria-label={StringUtil.local(state.isFavourite ? 'a11y_favourite_remove' : 'a11y_favourite_add')}
          aria-pressed={state.isFavourite}
          onClick={() => state.toggleFavourite()}
          style={{ border: 'none', background: 'none', padding: sw(6), display: 'flex', cursor: 'pointer' }}
        >
          <LoadAssetsImage
            path={state.isFavourite ? 'icons/collect_on.png' : 'icons/collect_off.png'}
            width={22}
            height={22}
          />
        </button>
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: sw(12), marginTop: sw(4) }}>
        <span style={{ borderRadius: '50%', overflow: 'hidden', display: 'flex', flex: 'none' }}>
          <LoadNetworkImage url={detail.logo ?? ''} width={44} height={44} />
        </span>
        <span
          style={{
            fontSize: sp(17),
            fontWeight: 600,
            color: AppColors.black,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {detail.name ?? ''}
        </span>
      </div>
      {detail.title !== undefined && detail.title !== null && (
        <p
          style={{
            margin: `${sw(10)} 0 0`,
            fontSize: sp(13),
            color: AppColors.grey666,
            lineHeight: 1.45,
            flex: 'none',
          }}
        >
          {detail.title}
        </p>
      )}
      <div style={{ display: 'flex', gap: sw(10), marginTop: sw(12), minHeight: sw(24), flex: 'none' }}>
        {media.map((entry, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's list has no ids of its own
            key={i}
            type="button"
            aria-label={entry.link || StringUtil.local('a11y_dapp_media')}
            onClick={() => state.openMedia(entry)}
            style={{ border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
          >
            <LoadNetworkImage url={entry.imgUrl} width={24} height={24} />
          </button>
        ))}
      </div>
      <div
        style={{ marginTop: sw(14), fontSize: sp(14), fontWeight: 600, color: AppColors.black, flex: 'none' }}
      >
        {StringUtil.local('support_main')}
      </div>
      {networks.length === 0 ? (
        <div style={{ flex: 'none', height: sw(90) }}>
          <EmptyDataPage isShowImage={false} />
        </div>
      ) : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: sw(8),
            marginTop: sw(10),
            flex: 'none',
          }}
        >
          {networks.map((network, i) => {
            // Drives the pressed state for screen readers as well as the border, background and
            // opacity, so what is seen and what is announced agree.
            const chosen = state.isChosen(network);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: network names may repeat
                key={i}
                type="button"
                aria-pressed={chosen}
                onClick={() => state.choose(network)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: sw(4),
                  minWidth: 0,
                  height: sw(34),
                  padding: `0 ${sw(6)}`,
                  borderRadius: sw(8),
                  border: `1px solid ${chosen ? AppColors.accent : argb('#FFE6E8EC')}`,
                  background: chosen ? argb('#1FF8C808') : argb('#FFF6F7F9'),
                  opacity: chosen ? 1 : 0.6,
                  cursor: 'pointer',
                  fontFamily: appFontFamily,
                }}
              >
                <LoadNetworkImage url={network.imgUrl} width={18} height={18} />
                <span
                  style={{
                    fontSize: sp(12),
                    color: AppColors.black,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {network.name}
                </span>
              </button>
            );
          })}
        </div>
      )}
      <section
        aria-label={StringUtil.local('warning_tip')}
        style={{
          flex: 1,
          minHeight: sw(80),
          marginTop: sw(14),
          background: argb('#FFF6F7F9'),
          borderRadius: sw(10),
          padding: sw(12),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ fontSize: sp(14), fontWeight: 600, color: AppColors.black, flex: 'none' }}>
          {StringUtil.local('warning_tip')}
        </div>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            marginTop: sw(6),
            fontSize: sp(13),
            color: AppColors.grey666,
            lineHeight: 1.5,
          }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the shipped table's text, through the dialog sanitiser
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </section>
      <div style={{ flex: 'none', marginTop: sw(14) }}>
        <NextButton
          title={StringUtil.local('walletssetting_modifyok')}
          bgc={AppColors.accent}
          height={46}
          radius={10}
          onPressed={() => state.confirm()}
        />
      </div>
    </div>
  );
}

/** Shows the sheet for `detail` over the current page; its confirm goes on with `confirm`. */
export function showDappAuthDialog(
  detail: DappItemModel,
  favourites: FavouriteSource,
  confirm: () => void,
): AppRoute {
  // The state needs its close callback before the route exists, so the callback captures this
  // variable and reads it when called, not when created.
  let route: AppRoute | null = null;
  const state = new DappAuthDialogState(detail, favourites, confirm, () => {
    // Closing by the route's own handle removes this sheet whatever lies on top of it. The goBack
    // branch covers a close that comes while showBottomSheet has not yet returned.
    if (route) route.close();
    else Routers.goBack();
  });
  route = Routers.showBottomSheet(<DappAuthDialog state={state} />, {
    sheetHeight: 640,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: StringUtil.local('will_jumpto'),
    controller: state,
  });
  return route;
}
