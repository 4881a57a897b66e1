import { Settings } from '../const/settings';
import { translate } from '../utils/localization';

// Tolerant field readers: a host list is outside input, so a bad entry gives absent fields.
function readString(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

function readInt(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const text = v.replace('0x', '');
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** One selectable maker API host. Every field is optional: a bad entry reads as absent fields. */
export class AppHostModel {
  name?: string;
  url?: string;
  color?: string;
  chainId?: number;

  constructor(init: Partial<AppHostModel> = {}) {
    this.name = init.name;
    this.url = init.url;
    this.color = init.color;
    this.chainId = init.chainId;
  }

  static fromJson(json: Record<string, unknown>): AppHostModel {
    return new AppHostModel({
      name: readString(json, 'name'),
      url: readString(json, 'url'),
      color: readString(json, 'color'),
      chainId: readInt(json, 'chainId'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name ?? null,
      url: this.url ?? null,
      color: this.color ?? null,
      chainId: this.chainId ?? null,
    };
  }

  /** The list used when no host list is stored: the one built-in host. */
  static appDefaultUrls(): AppHostModel[] {
    return [
      new AppHostModel({ name: translate('亚洲线路'), url: Settings.appDefaultHostUrl, color: '#66ff66' }),
    ];
  }
}
