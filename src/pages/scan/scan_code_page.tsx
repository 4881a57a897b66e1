/*
 * Shows a full-screen camera view and turns the first accepted QR text into the page's result. One
 * effect owns the scanner: it starts it on the view element, pauses and resumes it as the document
 * is hidden and shown, and pauses and stops it on leaving. A flag private to each run of that
 * effect cuts off reports that arrive after leaving. When the scanner cannot start or resume, a
 * message takes the place of the scan frame, while the back button stays usable.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { installedScannerFactory, type QrScanner } from '../../platform/scanner';
import { createCameraScanner } from '../../platform/web/scanner';
import { useRoute } from '../../routers/route_scope';
import { Routers } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';

/** Part of the view's shorter side that the scan area takes. */
const scanAreaRatio = 0.6;

/**
 * The ratio 0.6 gives a width of 60vmin, capped at 60% of the container. The huge spread of the
 * area's shadow darkens everything around the square, and the container's hidden overflow trims
 * it. The line runs from 4% to 94% and back, or rests at 50% when reduced motion is asked for.
 */
const scanCss = `
.cv-scan-area { position: absolute; left: 50%; top: 50%; width: ${scanAreaRatio * 100}vmin; max-width: ${scanAreaRatio * 100}%; aspect-ratio: 1; transform: translate(-50%, -50%); box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.45); border-radius: 4px; overflow: hidden; }
.cv-scan-corner { position: absolute; width: 22px; height: 22px; border: 0 solid ${AppColors.scanLine}; }
.cv-scan-line { position: absolute; left: 6%; right: 6%; height: 2px; border-radius: 1px; background: linear-gradient(90deg, transparent, ${AppColors.scanLine}, transparent); box-shadow: 0 0 8px ${AppColors.scanLine}; animation: cv-scan-move 2.2s ease-in-out infinite; }
@keyframes cv-scan-move { 0% { top: 4%; } 50% { top: 94%; } 100% { top: 4%; } }
@media (prefers-reduced-motion: reduce) { .cv-scan-line { animation: none; top: 50%; } }
`;

/**
 * The one camera QR scanner of the app. Closes with {"data": text} for the first code it reads;
 * the back button closes it with no result.
 */
export function ScanCodePage({ scanner }: { scanner?: QrScanner } = {}) {
  // React fills this in before effects run, so `start` receives the mounted element.
  const view = useRef<HTMLDivElement>(null);
  const route = useRoute();
  // Nothing sets this back to false, so the message stays until the page is left.
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    // A scanner passed as a prop wins, then the installed factory, then the web camera. The final
    // call applies to whichever factory was chosen. Doing this inside the effect keeps a redraw
    // from creating another scanner.
    const active = scanner ?? (installedScannerFactory() ?? createCameraScanner)();
    // Each run of the effect has its own flag, so a late callback of an earlier run stays cut off
    // after a new run begins.
    let disposed = false;
    active
      .start(view.current, (text) => {
        // A report after the page went, or while another screen covers it, is ignored.
        if (disposed || (route && !route.isCurrent)) return;
        // Closing the page makes its route no longer current, so a second report of the same code
        // does not go back another screen.
        Routers.goBackWithParams({ data: text });
      })
      .catch(() => {
        // Every start failure leads to the same message, whatever its cause; one that arrives
        // after leaving is dropped.
        if (!disposed) setUnavailable(true);
      });
    // The app going to the background pauses the camera; coming back resumes it.
    const onVisibility = () => {
      if (disposed) return;
      // Resuming can fail as starting can, for instance when the camera is no longer available,
      // and then shows the same message.
      if (document.visibilityState === 'hidden') active.pause();
      else void active.resume().catch(() => setUnavailable(true));
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Runs on leaving and also when `scanner` or `route` changes. The flag is set first, so a
    // report made during the pause or stop is already ignored.
    return () => {
      disposed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      active.pause();
      active.stop();
    };
  }, [scanner, route]);

  // The app bar is hidden and the safe areas are off so the picture can fill the screen; the back
  // button therefore adds the top inset itself. The view element stays mounted in both branches,
  // because the scanner was given that very element. The frame is decoration and hidden from
  // assistive technology, while the message is announced as an alert.
  return (
    <CustomPageView
      hiddenAppBar
      safeAreaTop={false}
      safeAreaLeft={false}
      safeAreaBottom={false}
      safeAreaRight={false}
      backgroundColor="#000"
    >
      <style>{scanCss}</style>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
        <div ref={view} data-testid="scanner-view" style={{ position: 'absolute', inset: 0 }} />
        {unavailable ? (
          <p
            role="alert"
            style={{
              position: 'absolute',
              left: sw(32),
              right: sw(32),
              top: '50%',
              transform: 'translateY(-50%)',
              margin: 0,
              color: AppColors.white,
              fontFamily: appFontFamily,
              fontSize: sp(14),
              lineHeight: 1.5,
              textAlign: 'center',
            }}
          >
            {StringUtil.local('scan_camera_unavailable')}
          </p>
        ) : (
          <div className="cv-scan-area" aria-hidden="true">
            <span
              className="cv-scan-corner"
              style={{ left: 0, top: 0, borderTopWidth: 3, borderLeftWidth: 3 }}
            />
            <span
              className="cv-scan-corner"
              style={{ right: 0, top: 0, borderTopWidth: 3, borderRightWidth: 3 }}
            />
            <span
              className="cv-scan-corner"
              style={{ left: 0, bottom: 0, borderBottomWidth: 3, borderLeftWidth: 3 }}
            />
            <span
              className="cv-scan-corner"
              style={{ right: 0, bottom: 0, borderBottomWidth: 3, borderRightWidth: 3 }}
            />
            <span className="cv-scan-line" />
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            left: sw(20),
            top: `calc(${sw(40)} + env(safe-area-inset-top, 0px))`,
            height: sw(45),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {CustomPageView.getBackWhite(() => Routers.goBack())}
        </div>
      </div>
    </CustomPageView>
  );
}
