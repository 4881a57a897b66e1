/*
 * Draws the alert card from a `CustomAlertController` and sends every tap back to it, so a change
 * shows up only when the controller notifies its listeners. The first draw also tells the
 * controller to start the confirm button's inert time. The body is either an input field, for a
 * PIN or a name, or a text block that shows a title with a description, a plain subtitle, or a
 * subtitle as HTML. HTML passes through a sanitizer that is loaded on demand and then kept at
 * module level for later dialogs.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { KAlertType } from '../const/k_alert_type';
import { useChangeNotifier } from '../state/use_change_notifier';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily } from '../utils/ui/color_css';
import { sh, sp, sw } from '../utils/ui/screen_util';
import { alertColors, type CustomAlertController } from './custom_alert_controller';
import { CustomTextField } from './custom_text_field';
import { LoadAssetsImage } from './load_assets_image';

/**
 * The given style is spread last so that it can replace the font and margin. The description's
 * `marginTop` relies on this order, as it has to come after the `margin` shorthand.
 */
const text = (style: CSSProperties): CSSProperties => ({ fontFamily: appFontFamily, margin: 0, ...style });

/** The modal card of every text, PIN and name prompt. Draws its controller; holds no state itself. */
export function CustomAlert({ controller }: { controller: CustomAlertController }) {
  // Without this subscription the error line, the busy state and the end of the inert time would
  // not be redrawn.
  useChangeNotifier(controller);
  // Runs after the card is on screen, so the delay counts from what the user sees. Running it
  // again is harmless, because the arming starts once.
  useEffect(() => controller.shown(), [controller]);
  const o = controller.options;
  const title = controller.title;
  const hasInput = controller.type !== KAlertType.text;
  // Shared by the confirm button and by Enter in the field. An unarmed button is only dimmed and
  // marked `aria-disabled`, and still receives clicks; the controller is what ignores them.
  const onSubmit = () => void controller.confirm();
  const buttonBase: CSSProperties = {
    flex: 1,
    height: sw(44),
    border: 'none',
    borderRadius: sw(8),
    background: 'none',
    cursor: 'pointer',
    fontFamily: appFontFamily,
    fontSize: sp(15),
    fontWeight: 500,
  };
  return (
    <div
      className="cv-alert"
      style={{
        width: sw(315),
        maxHeight: `min(${sh(812)}, 100%)`,
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: sw(14),
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.18)',
      }}
    >
      {title != null && (
        <div style={{ display: 'flex', alignItems: 'center', padding: `${sw(18)} ${sw(16)} 0 ${sw(20)}` }}>
          <h2
            style={text({
              flex: 1,
              color: AppColors.black,
              fontSize: sp(15),
              fontWeight: 500,
              lineHeight: 1.4,
            })}
          >
            {title}
          </h2>
          <button
            type="button"
            onClick={() => controller.cancel()}
            aria-label={StringUtil.local('a11y_close')}
            style={{ border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
          >
            <LoadAssetsImage path="icons/icon_lightclose.png" width={24} height={24} />
          </button>
        </div>
      )}
      <div
        style={{
          minHeight: sw(o.contextViewMinHeight ?? 80),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: `${sw(16)} ${sw(20)}`,
          boxSizing: 'border-box',
        }}
      >
        {hasInput ? (
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the dialog.
              e.preventDefault();
              onSubmit();
            }}
          >
            <CustomTextField
              controller={controller.input}
              obscureText={controller.type === KAlertType.password}
              secret={controller.type === KAlertType.password ? 'current' : undefined}
              autoFocus
              decoration={CustomTextField.getUnderLineDecoration(
                controller.errorText,
                controller.errorColor,
                undefined,
                StringUtil.local(controller.type === KAlertType.password ? 'input_pwd' : 'input_name'),
              )}
              style={{ fontSize: sp(14), fontWeight: 500 }}
            />
          </form>
        ) : (
          <AlertText controller={controller} />
        )}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          gap: sw(12),
          padding: `0 ${sw(16)} ${sw(o.bottomActionsPadding ?? 12)}`,
        }}
      >
        {o.hideLeftButton ? (
          <span style={{ flex: 1 }} />
        ) : (
          <button
            type="button"
            onClick={() => controller.cancel()}
            style={{ ...buttonBase, color: alertColors.cancel, ...o.leftButtonStyle }}
          >
            {o.leftButtonTitle ?? StringUtil.local('walletssetting_modifycancel')}
          </button>
        )}
        <button
          type="button"
          onClick={onSubmit}
          aria-busy={controller.isChecking || undefined}
          aria-disabled={!controller.confirmArmed || undefined}
          style={{
            ...buttonBase,
            color: controller.confirmTextColor,
            background: o.rightButtonBGC ?? 'none',
            ...o.rightButtonStyle,
            opacity: controller.confirmArmed ? 1 : 0.4,
          }}
        >
          {o.rightButtonTitle ?? StringUtil.local('walletssetting_modifyok')}
        </button>
      </div>
    </div>
  );
}

function AlertText({ controller }: { controller: CustomAlertController }) {
  const o = controller.options;
  // Tested against undefined, so an empty string counts as given. With only one of the two set,
  // that part is not shown and the subtitle is used instead.
  if (o.titlePart !== undefined && o.descPart !== undefined) {
    return (
      <div style={{ textAlign: 'center' }}>
        <p
          style={text({
            color: AppColors.black,
            fontSize: sp(15),
            fontWeight: 700,
            lineHeight: 1.4,
            ...o.titlePartStyle,
          })}
        >
          {o.titlePart}
        </p>
        <p
          style={text({
            color: alertColors.descPart,
            fontSize: sp(13),
            fontWeight: 400,
            lineHeight: 1.5,
            marginTop: sw(10),
            whiteSpace: 'pre-line',
            ...o.descPartStyle,
          })}
        >
          {o.descPart}
        </p>
      </div>
    );
  }
  const subtitle = o.subtitleText ?? '';
  // `pre-line` keeps the line breaks of a plain subtitle. The HTML branch takes the same style but
  // sets white space back to normal.
  const style = text({
    color: AppColors.black,
    fontSize: sp(13),
    fontWeight: 500,
    lineHeight: 1.5,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    wordBreak: 'break-word',
    ...o.subtitleTextStyle,
  });
  // A closing tag is the sign of formatted text: "Pay <b>now</b>" contains "</" and is drawn as
  // HTML, while "a <b> b" does not and is shown literally. `plainSubtitle` overrides this for text
  // from outside the app.
  return (
    <>
      {subtitle.includes('</') && !o.plainSubtitle ? (
        <DialogHtml html={subtitle} style={style} />
      ) : (
        <p style={style}>{subtitle}</p>
      )}
    </>
  );
}

type Sanitizer = (html: string) => string;
/**
 * Null until the first successful load. Later dialogs start with the kept function and show their
 * text on the first draw.
 */
let sanitizer: Sanitizer | null = null;

// The HTML sanitizer loads with the first dialog that shows formatted text, not with the first screen.
async function loadSanitizer(): Promise<Sanitizer> {
  // If the import fails, `sanitizer` stays null, so the next formatted dialog tries again.
  const { sanitizeDialogHtml } = await import('../utils/ui/safe_html');
  sanitizer = sanitizeDialogHtml;
  return sanitizeDialogHtml;
}

/** A formatted dialog text, sanitised; shown as plain text if the sanitizer cannot be loaded. */
function DialogHtml({ html, style }: { html: string; style: CSSProperties }) {
  // Null means still loading and "failed" means fall back to plain text. The sanitizer is itself a
  // function, and React calls a function passed to `useState` or to its setter, so here and in the
  // effect it is wrapped in an arrow function to be stored and not run.
  const [clean, setClean] = useState<Sanitizer | 'failed' | null>(() => sanitizer);
  useEffect(() => {
    if (clean !== null) return;
    // Guards against a load that finishes after the dialog has closed; its result is then dropped
    // for this view, though the module still keeps the sanitizer.
    let live = true;
    loadSanitizer().then(
      (loaded) => live && setClean(() => loaded),
      () => live && setClean('failed'),
    );
    return () => {
      live = false;
    };
  }, [clean]);
  // React escapes this text, so the tags become visible characters and are not interpreted.
  if (clean === 'failed') return <p style={style}>{html}</p>;
  // The container stays empty while the sanitizer loads; the raw string is never put into
  // `__html`.
  return (
    <div
      style={{ ...style, whiteSpace: 'normal' }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised to text formatting and colour only
      dangerouslySetInnerHTML={{ __html: clean === null ? '' : clean(html) }}
    />
  );
}
