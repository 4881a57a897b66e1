/*
 * Shared building blocks of the staking screens, from text styles and cards up to the list area
 * and token pictures. A screen makes its list state with useStakeListState, which starts and
 * disposes it with the component and re-renders on its notifications. StakeListContent then turns
 * the state's contentView into a spinner, a failure, a hint or the refreshable rows. Pictures come
 * either straight from a URL or by mint through ImageUrlCacheManager, and both ways end in
 * UrlImage, which supplies the fallback picture.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { CustomRefresher } from '../../component/custom_refresher';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NetworkPicture } from '../../component/load_network_image';
import { RefreshController } from '../../component/refresh_controller';
import { Spinner } from '../../component/spinner';
import { ImageUrlCacheManager } from '../../service/image_url_cache_manager';
import type { TQR10Token } from '../../service/services/tqr10_token';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { certificateBadges, errorPreview } from './stake_display_item';
import type { StakeListState } from './stake_list_state';

/**
 * The eight-digit values go through argb before use; CSS would take the last two digits of a raw
 * one as its alpha.
 */
export const stakeColors = {
  page: argb('#FFF6F7F9'),
  card: AppColors.white,
  border: argb('#FFE6E8EC'),
  grey: argb('#FF8B909C'),
  text: argb('#FF1F2024'),
  accent: AppColors.accent,
  disabled: argb('#FFC9CCD1'),
} as const;

export const unableIcon = 'icons/icon_add_unable.png';

/**
 * Base style meant to be spread first: it sets margin to 0, so a margin has to come after the
 * spread to take effect.
 */
export function text(size: number, weight = 400, color: string = stakeColors.text): CSSProperties {
  return { fontFamily: appFontFamily, fontSize: sp(size), fontWeight: weight, color, margin: 0 };
}

/**
 * The caller's style is spread last, so it can override the background, radius or padding set
 * here.
 */
export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: stakeColors.card,
        borderRadius: sw(12),
        padding: sw(16),
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The value may break at any character, so a long unbroken text such as an address wraps inside
 * the row instead of widening it.
 */
export function LabelRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: sw(12),
        padding: `${sw(8)} 0`,
      }}
    >
      <span style={text(14, 400, stakeColors.grey)}>{label}</span>
      <span style={{ ...text(14, 500), textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/**
 * Only the margin scales with the screen; the line itself stays 1 CSS pixel high.
 */
export function Divider({ margin = 8 }: { margin?: number }) {
  return <div style={{ height: 1, background: stakeColors.border, margin: `${sw(margin)} 0` }} />;
}

export function SectionTitle({ title }: { title: string }) {
  // The margin follows the spread because text() would reset it to 0.
  return <h2 style={{ ...text(16, 600), margin: `${sw(16)} 0 ${sw(10)}` }}>{title}</h2>;
}

export function Progress() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: sw(40) }}>
      <Spinner size={32} track={argb('#33F8C808')} color={stakeColors.accent} />
    </div>
  );
}

/** The failed view: what went wrong (at most 50 characters and "...") and a retry button. */
export function FailedView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sw(32)} ${sw(24)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          width: sw(44),
          height: sw(44),
          borderRadius: '50%',
          background: argb('#FFFDECEC'),
          color: AppColors.red,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...text(24, 700, AppColors.red),
        }}
      >
        !
      </div>
      <p style={{ ...text(16, 600), marginTop: sw(12) }}>{StringUtil.local('loading_failed')}</p>
      <p
        style={{
          ...text(13, 400, stakeColors.grey),
          marginTop: sw(6),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {errorPreview(error)}
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...text(14, 600, AppColors.black),
          marginTop: sw(16),
          padding: `${sw(8)} ${sw(24)}`,
          borderRadius: sw(18),
          border: 'none',
          background: stakeColors.accent,
          cursor: 'pointer',
        }}
      >
        {StringUtil.local('retry_button')}
      </button>
    </div>
  );
}

/** Said instead of a staking screen's content when the build names no stake/mint program. */
export function NotConfiguredView() {
  // The drawing's grey is written out as a plain hex value here and in EmptyStakeView, so changing
  // stakeColors.disabled doesn't recolour either icon.
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sw(40)} ${sw(24)}`,
      }}
    >
      <svg width={sw(44)} height={sw(44)} viewBox="0 0 44 44" aria-hidden>
        <circle cx="22" cy="22" r="19" fill="none" stroke="#C9CCD1" strokeWidth="2.5" />
        <path d="M22 12v13" stroke="#C9CCD1" strokeWidth="3" strokeLinecap="round" />
        <circle cx="22" cy="31" r="2" fill="#C9CCD1" />
      </svg>
      <p style={{ ...text(14, 500), marginTop: sw(12), textAlign: 'center', lineHeight: 1.5 }}>
        {StringUtil.local('staking_not_configured')}
      </p>
    </div>
  );
}

/** The empty view: a wallet mark, the heading and a smaller hint. */
export function EmptyStakeView({ tip }: { tip: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sw(40)} ${sw(24)}`,
      }}
    >
      <svg width={sw(48)} height={sw(48)} viewBox="0 0 48 48" aria-hidden>
        <rect x="6" y="12" width="36" height="26" rx="5" fill="none" stroke="#C9CCD1" strokeWidth="2.5" />
        <path d="M6 18h36" stroke="#C9CCD1" strokeWidth="2.5" />
        <circle cx="34" cy="27" r="2.5" fill="#C9CCD1" />
      </svg>
      <p style={{ ...text(15, 600), marginTop: sw(12) }}>{StringUtil.local('no_stake_records')}</p>
      <p style={{ ...text(13, 400, stakeColors.grey), marginTop: sw(6), textAlign: 'center' }}>{tip}</p>
    </div>
  );
}

/** The screen's list state, made once, started when the screen opens and disposed when it closes. */
export function useStakeListState<T extends StakeListState & { start(): void }>(make: () => T): T {
  // React calls make on the first render and keeps the result, so a different make passed later
  // has no effect.
  const [state] = useState(make);
  useChangeNotifier(state);
  // Starting waits until after the first render. Disposal marks the state closed, so a load still
  // running then can't apply its result.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The page's column: the fixed head above, the list area filling the rest. */
export function StakeListColumn({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: `0 ${sw(16)}`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The list area of a staking list: the spinner, the failure with its retry, the empty hint, or
 * the rows under a pull to refresh. `load` is the list's load, for the retry and the pull.
 */
export function StakeListContent({
  state,
  load,
  emptyTip,
  children,
}: {
  state: StakeListState;
  load: () => Promise<void>;
  emptyTip: string;
  children: ReactNode;
}) {
  // Kept here rather than beside the refresher, because the refresher is unmounted whenever the
  // view leaves 'list' and the controller has to outlast that.
  const [refresh] = useState(() => new RefreshController());
  // This component doesn't subscribe to the state itself; it relies on its parent re-rendering, as
  // useStakeListState arranges. The getter in StakeListState returns 'loading', 'failed', 'empty'
  // or 'list', so 'unconfigured' shows only for a state that overrides it. A load run through
  // runLoad sets the loading flag first, so a pull swaps the rows for the spinner until the load
  // ends.
  const view = state.contentView;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {view === 'loading' && <Progress />}
      {view === 'failed' && <FailedView error={state._errorMessage} onRetry={() => void load()} />}
      {view === 'empty' && <EmptyStakeView tip={emptyTip} />}
      {view === 'unconfigured' && <NotConfiguredView />}
      {view === 'list' && (
        <CustomRefresher
          controller={refresh}
          onRefresh={() => void load().finally(() => refresh.refreshCompleted())}
        >
          {children}
        </CustomRefresher>
      )}
    </div>
  );
}

/** A picture by URL with the unavailable picture while it loads, when it fails, or with no URL. */
export function UrlImage({
  url,
  size,
  round = false,
  fallback = unableIcon,
}: {
  url: string | undefined;
  size: number;
  round?: boolean;
  fallback?: string;
}) {
  const fallbackView = <LoadAssetsImage path={fallback} width={size} height={size} />;
  // Catches both undefined and the empty string, which useMintImageUrl gives while waiting and
  // after a failed lookup.
  if (!url) return fallbackView;
  return (
    <NetworkPicture
      url={url}
      style={{ width: sw(size), height: sw(size), borderRadius: round ? '50%' : 0 }}
      placeholder={fallbackView}
      failure={fallbackView}
    />
  );
}

/** The cached picture URL of a mint, asked once per mint. */
export function useMintImageUrl(mint: string): string | undefined {
  // The URL is stored with the mint it belongs to, so an answer for an earlier mint can be told
  // apart after the prop changes.
  const [answer, setAnswer] = useState<{ mint: string; url: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on a mint change or unmount, so a
    // slow lookup can't overwrite a newer answer.
    let live = true;
    ImageUrlCacheManager.instance
      .getTokenImageUrl(mint)
      .then((url) => live && setAnswer({ mint, url }))
      .catch(() => live && setAnswer({ mint, url: '' }));
    return () => {
      live = false;
    };
  }, [mint]);
  // After a switch from mint A to mint B the stored answer still names A, so this gives undefined,
  // and the fallback shows, until B's lookup settles. A failed lookup gives an empty string
  // instead.
  return answer?.mint === mint ? answer.url : undefined;
}

/** The picture of a mint from the shared picture cache. */
export function MintImage({
  mint,
  size,
  pending = unableIcon,
}: {
  mint: string;
  size: number;
  /**
   * Despite the name, this picture also stays when the lookup or the download fails, since it is
   * passed on as UrlImage's fallback.
   */
  pending?: string;
}) {
  const url = useMintImageUrl(mint);
  return <UrlImage url={url} size={size} fallback={pending} />;
}

/** The official badge, then the standard one; a badge that fails leaves an empty box of its size. */
export function CertificateBadges({ token }: { token: TQR10Token | null }) {
  // Gives an empty list for a null token or one without matching certificates, and two URLs at
  // most, the official one first.
  const urls = certificateBadges(token);
  if (urls.length === 0) return null;
  // Used both while a badge loads and after it fails; its fixed size keeps the neighbouring text
  // from shifting when the picture arrives.
  const empty = <span style={{ width: sw(16), height: sw(16), display: 'inline-block' }} />;
  return (
    <span style={{ display: 'inline-flex', gap: sw(4), alignItems: 'center' }}>
      {urls.map((url) => (
        <NetworkPicture
          key={url}
          url={url}
          style={{ width: sw(16), height: sw(16) }}
          placeholder={empty}
          failure={empty}
        />
      ))}
    </span>
  );
}
