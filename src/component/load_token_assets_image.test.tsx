// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadTokenAssetsImage, splitTokenIconPath } from './load_token_assets_image';

// Unmounts what each test rendered, so no tree lingers in the document they share.
afterEach(() => cleanup());

describe('splitTokenIconPath', () => {
  // With more than two parts the middle ones are dropped, because the split uses the first and the
  // last comma. The picture-data row contains a comma too, so it holds only while the "base64"
  // check comes before the split.
  it.each([
    ['https://img/a.png,https://img/bsc.png', 'https://img/a.png', 'https://img/bsc.png'],
    ['https://img/a.png,middle,https://img/last.png', 'https://img/a.png', 'https://img/last.png'],
    ['https://img/a.png', 'https://img/a.png', ''],
    ['', '', ''],
    ['data:image/png;base64,iVBORw0KGgo=', '', ''],
    [',https://img/bsc.png', '', 'https://img/bsc.png'],
  ])('%j → icon %j, badge %j', (path, icon, badge) => {
    expect(splitTokenIconPath(path)).toEqual({ icon, badge });
  });
});

describe('LoadTokenAssetsImage', () => {
  // Network pictures are listed by `src`; one without that attribute is listed by its asset path
  // instead.
  const pictures = (root: HTMLElement) =>
    [...root.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? i.dataset.asset);

  // No load event is fired here, so the icon stays in its loading state, where the placeholder and
  // the network `img` are both in the tree.
  it('shows the icon with the badge over it, and the fallback while the icon loads', () => {
    const { container } = render(
      <LoadTokenAssetsImage iconPath="https://img/a.png,https://img/bsc.png" height={36} />,
    );
    const srcs = pictures(container);
    expect(srcs).toContain('https://img/a.png');
    expect(srcs).toContain('https://img/bsc.png');
    expect(container.querySelector('[data-asset="tokens/token_default.png"]')).not.toBeNull();
  });

  it.each([
    ['an empty path', ''],
    ['picture data', 'data:image/png;base64,AAAA'],
  ])('shows only the fallback for %s', (_name, iconPath) => {
    const { container } = render(<LoadTokenAssetsImage iconPath={iconPath} height={36} />);
    // A count of one shows that neither an icon nor a badge request was rendered beside the
    // fallback.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('img')?.dataset.asset).toBe('tokens/token_default.png');
  });

  it('falls back to the asset when the icon fails to load', () => {
    const { container } = render(<LoadTokenAssetsImage iconPath="https://img/broken.png" height={36} />);
    // The error event moves the picture to "failed", which removes its `img`. The token component
    // passes no `failure` view, so the placeholder stays in that slot.
    fireEvent.error(container.querySelector('img[src="https://img/broken.png"]') as HTMLImageElement);
    expect(container.querySelector('img[src="https://img/broken.png"]')).toBeNull();
    expect(container.querySelector('[data-image-state="failed"] img')?.getAttribute('data-asset')).toBe(
      'tokens/token_default.png',
    );
  });
});
