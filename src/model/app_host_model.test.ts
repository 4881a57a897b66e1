/*
 * Pins how AppHostModel turns loosely typed JSON into fields and back, and what the built-in
 * fallback list holds.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../const/settings';
import { AppHostModel } from './app_host_model';

describe('AppHostModel', () => {
  it('reads fields tolerantly and writes them back in order', () => {
    const host = AppHostModel.fromJson({ name: 7, url: 'https://h', color: '#fff', chainId: '0x56' });
    expect(host).toMatchObject({ name: '7', url: 'https://h', color: '#fff', chainId: 56 });
    // Comparing the keys as an array checks their order as well as their presence, so reordering
    // the literal in toJson fails here.
    expect(Object.keys(host.toJson())).toEqual(['name', 'url', 'color', 'chainId']);
    expect(AppHostModel.fromJson({ chainId: 'x', url: null })).toMatchObject({
      chainId: undefined,
      url: undefined,
    });
  });

  it('offers exactly the built-in host by default', () => {
    const list = AppHostModel.appDefaultUrls();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ url: Settings.appDefaultHostUrl, color: '#66ff66', chainId: undefined });
    expect(list[0]?.name).toBeTruthy();
  });
});
