import type { CSSProperties } from 'react';
import { sw } from '../utils/ui/screen_util';

const assetUrls = import.meta.glob<string>('../../assets/images/**/*.{png,svg,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const assetPrefix = '../../assets/images/';

/**
 * The URL of a picture given relative to the asset folder ("icons/icon_back_dark.png"; a
 * leading "./assets/images/" is also accepted), or undefined when no such picture ships.
 */
export function assetUrl(path: string): string | undefined {
  const relative = path.replace(/^\.?\/?assets\/images\//, '').replace(/^\.?\//, '');
  return assetUrls[assetPrefix + relative];
}

export type BoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface LoadAssetsImageProps {
  path: string;
  /** Design units. */
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Draws the picture's shape in this colour instead of its own colours. */
  color?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A picture from the app's assets, fitted inside its box. */
export function LoadAssetsImage({
  path,
  width,
  height,
  fit = 'contain',
  color,
  style,
  alt = '',
}: LoadAssetsImageProps) {
  const url = assetUrl(path);
  const box: CSSProperties = {
    width: width === undefined ? undefined : sw(width),
    height: height === undefined ? undefined : sw(height),
    flex: 'none',
    display: 'block',
    ...style,
  };
  if (color && url) {
    const mask = `url("${url}") center / ${fit === 'fill' ? '100% 100%' : fit} no-repeat`;
    return (
      <span
        aria-hidden
        data-asset={path}
        style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }}
      />
    );
  }
  return <img src={url} alt={alt} data-asset={path} draggable={false} style={{ ...box, objectFit: fit }} />;
}
