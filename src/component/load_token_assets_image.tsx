import { sw } from '../utils/ui/screen_util';
import { type BoxFit, LoadAssetsImage } from './load_assets_image';
import { NetworkPicture } from './load_network_image';

export interface TokenIconParts {
  /** The picture's address; empty for none. */
  icon: string;
  /** The chain badge's address; empty for none. */
  badge: string;
}

/**
 * Splits a token's `iconPath`: "icon,badge" gives a picture with a chain badge, a single address
 * gives no badge, and picture data ("base64") gives neither, so the fallback shows.
 */
export function splitTokenIconPath(iconPath: string): TokenIconParts {
  if (iconPath.includes('base64')) return { icon: '', badge: '' };
  if (iconPath.includes(',')) {
    return {
      icon: iconPath.slice(0, iconPath.indexOf(',')),
      badge: iconPath.slice(iconPath.lastIndexOf(',') + 1),
    };
  }
  return { icon: iconPath, badge: '' };
}

export interface LoadTokenAssetsImageProps {
  iconPath: string;
  /** Design units. */
  width?: number;
  height: number;
  fit?: BoxFit;
  /** An asset path, as a rule "tokens/token_default.png". */
  placeholder?: string;
}

/** A token picture with an optional chain badge at its bottom right. */
export function LoadTokenAssetsImage({
  iconPath,
  width,
  height,
  fit = 'contain',
  placeholder = 'tokens/token_default.png',
}: LoadTokenAssetsImageProps) {
  const { icon, badge } = splitTokenIconPath(iconPath);
  const fallback = <LoadAssetsImage path={placeholder} width={width ?? height} height={height} fit={fit} />;
  return (
    <span
      data-token-icon={icon}
      style={{
        position: 'relative',
        display: 'inline-flex',
        flex: 'none',
        width: width === undefined ? undefined : sw(width),
        height: sw(height),
      }}
    >
      {icon === '' ? (
        fallback
      ) : (
        <NetworkPicture
          url={icon}
          fit={fit}
          style={{ width: width === undefined ? sw(height) : sw(width), height: sw(height) }}
          placeholder={fallback}
        />
      )}
      {badge !== '' && (
        <NetworkPicture
          url={badge}
          fit="cover"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: sw(15),
            height: sw(15),
            borderRadius: '50%',
            boxShadow: '0 0 0 1px #fff',
          }}
          placeholder={<LoadAssetsImage path={placeholder} width={15} height={15} />}
        />
      )}
    </span>
  );
}
