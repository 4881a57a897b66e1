import { type CSSProperties, type ReactNode, useState } from 'react';
import { sw } from '../utils/ui/screen_util';
import { type BoxFit, LoadAssetsImage } from './load_assets_image';

const shimmerCss = `
.cv-shimmer { background: linear-gradient(90deg, #EEEEEE 25%, #F7F7F7 50%, #EEEEEE 75%); background-size: 200% 100%; animation: cv-shimmer 1.2s linear infinite; }
@keyframes cv-shimmer { from { background-position: 100% 0; } to { background-position: -100% 0; } }
`;

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture behind a placeholder: `placeholder` shows while it loads and, unless
 * `failure` is given, when it fails. The browser's HTTP cache keeps what was loaded.
 */
export function NetworkPicture({
  url,
  fit = 'contain',
  style,
  placeholder,
  failure,
  alt = '',
}: {
  url: string;
  fit?: BoxFit;
  style?: CSSProperties;
  placeholder: ReactNode;
  failure?: ReactNode;
  alt?: string;
}) {
  // Keyed by address, so a new address starts loading afresh.
  const [loaded, setLoaded] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const state: LoadState = loaded.url === url ? loaded.state : 'loading';
  const setState = (next: LoadState) => setLoaded({ url, state: next });
  return (
    <span
      style={{ position: 'relative', display: 'inline-block', overflow: 'hidden', flex: 'none', ...style }}
    >
      {state !== 'loaded' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex' }} data-image-state={state}>
          {state === 'failed' && failure !== undefined ? failure : placeholder}
        </span>
      )}
      {state !== 'failed' && (
        <img
          src={url}
          alt={alt}
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

export interface LoadNetworkImageProps {
  url: string;
  /** Design units. */
  width: number;
  height: number;
  fit?: BoxFit;
  /** The view shown when loading fails; the DApp placeholder when absent. */
  errorBuilder?: () => ReactNode;
  alt?: string;
}

const dappPlaceholder = 'icons/dapp_defaut_icon.png';

/** A network picture with a grey shimmer while it loads. */
export function LoadNetworkImage({
  url,
  width,
  height,
  fit = 'contain',
  errorBuilder,
  alt,
}: LoadNetworkImageProps) {
  if (url === '') return <LoadAssetsImage path={dappPlaceholder} width={width} height={width} />;
  return (
    <>
      <style>{shimmerCss}</style>
      <NetworkPicture
        url={url}
        fit={fit}
        alt={alt}
        style={{ width: sw(width), height: sw(height) }}
        placeholder={<span className="cv-shimmer" style={{ width: '100%', height: '100%' }} />}
        failure={
          errorBuilder ? (
            errorBuilder()
          ) : (
            <LoadAssetsImage path={dappPlaceholder} width={width} height={height} />
          )
        }
      />
    </>
  );
}
