import { createRoot } from 'react-dom/client';
import { RoutersHost } from '../../src/routers/routers_host';
import { screenUtilVars } from '../../src/utils/ui/screen_util';

/** Draws the app's navigator into the page's #root at phone width (at most 480 px), as a test page shows it. */
export function mountRoutersHost(): void {
  const root = document.getElementById('root') as HTMLElement;
  root.style.width = 'min(100vw, 480px)';
  createRoot(root).render(
    <div style={{ ...screenUtilVars('min(100vw, 480px)', '100dvh'), position: 'absolute', inset: 0 }}>
      <RoutersHost />
    </div>,
  );
}
