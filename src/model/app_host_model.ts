import { Settings } from '../const/settings';
import { MapEx } from '../utils/map_ex';
import { StringUtil } from '../utils/string_util';

/** One selectable maker API host. Fields are read tolerantly: a bad entry gives absent fields. */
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
      name: MapEx.stringFor(json, 'name') ?? undefined,
      url: MapEx.stringFor(json, 'url') ?? undefined,
      color: MapEx.stringFor(json, 'color') ?? undefined,
      chainId: MapEx.intFor(json, 'chainId') ?? undefined,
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
      new AppHostModel({
        name: StringUtil.local('亚洲线路'),
        url: Settings.appDefaultHostUrl,
        color: '#66ff66',
      }),
    ];
  }
}
