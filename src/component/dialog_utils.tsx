/*
 * Shows two modal dialogs, a confirmation and a node-address prompt, each split into a controller
 * that holds the behaviour and a private component that draws it. A static method builds the
 * controller, hands it to `Routers.showDialog` together with the component, and stores the
 * returned route on it. The buttons only call the controller, which closes that route and, unless
 * cancelled, runs the caller's callback. The two entry points differ in what they return: a
 * promise for the confirmation, the controller itself for the prompt.
 */
import type { AppRoute } from '../routers/routers';
import { Routers } from '../routers/routers';
import { ChangeNotifier } from '../state/change_notifier';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily, argb } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import { CustomTextField } from './custom_text_field';
import { TextEditingController } from './text_editing_controller';

/** The dark confirmation dialog's behaviour; `confirm` closes it, then runs the callback. */
export class DefaultDialogController extends ChangeNotifier {
  /**
   * Null until `showDialog` has returned, since the controller must exist before the route does.
   * Without a route the close is skipped, but `confirm` still runs its callback.
   */
  route: AppRoute | null = null;

  constructor(
    readonly title: string,
    readonly content: string | undefined,
    private readonly onConfirm: () => void,
  ) {
    super();
  }

  cancel(): void {
    this.route?.close();
  }

  confirm(): void {
    // The close is requested before the callback runs, so a callback that throws cannot leave the
    // dialog without that request.
    this.route?.close();
    this.onConfirm();
  }
}

/** The node-address dialog's behaviour; the text is handed on exactly as typed, unvalidated. */
export class NetworkInsertController extends ChangeNotifier {
  readonly input = new TextEditingController('https://');
  route: AppRoute | null = null;

  constructor(private readonly onSave: (text: string) => void) {
    super();
  }

  cancel(): void {
    this.route?.close();
  }

  save(): void {
    // Read before the close, so the callback gets the text as it stood when the button was
    // pressed, whatever closing does to the field.
    const text = this.input.text;
    this.route?.close();
    this.onSave(text);
  }
}

export class DialogUtils {
  /** A dark confirmation dialog; the promise settles when it closes. */
  static defaultDialog(
    onConfirm: () => void,
    title: string,
    options: { content?: string } = {},
  ): Promise<void> {
    const controller = new DefaultDialogController(title, options.content, onConfirm);
    const route = Routers.showDialog(<DefaultDialog controller={controller} />, { controller });
    controller.route = route;
    // The route's result is dropped, so confirming and cancelling look the same to whoever awaits
    // this. Only `onConfirm` tells them apart. A rejected result would still reject the returned
    // promise.
    return route.result.then(() => undefined);
  }

  /** Asks for a node address, prefilled with "https://"; validation is the caller's. */
  static showNetworkInsertInput(onSave: (text: string) => void): NetworkInsertController {
    // The controller is returned at once, while the dialog is still open, so the caller can reach
    // its input and route. The entered text arrives only through `onSave`, and cancelling calls
    // nothing.
    const controller = new NetworkInsertController(onSave);
    controller.route = Routers.showDialog(<NetworkInsertDialog controller={controller} />, {
      controller,
      barrierColor: argb('#80000000'),
    });
    return controller;
  }
}

/**
 * Title and content are readonly on the controller, so they are read straight from it with no
 * subscription. Only undefined content drops the paragraph; an empty string still renders one with
 * its top margin. Line breaks in the content are kept by `pre-line`.
 */
function DefaultDialog({ controller }: { controller: DefaultDialogController }) {
  const button = {
    flex: 1,
    height: sw(48),
    border: 'none',
    background: 'none',
    fontFamily: appFontFamily,
    fontSize: sp(14),
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        width: sw(256),
        background: argb('#FF232126'),
        borderRadius: sw(12),
        fontFamily: appFontFamily,
        color: AppColors.white,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: `${sw(22)} ${sw(18)} ${sw(18)}`, textAlign: 'center' }}>
        <h2 style={{ margin: 0, fontSize: sp(14), fontWeight: 500, lineHeight: 1.45 }}>{controller.title}</h2>
        {controller.content !== undefined && (
          <p style={{ margin: `${sw(10)} 0 0`, fontSize: sp(14), lineHeight: 1.45, whiteSpace: 'pre-line' }}>
            {controller.content}
          </p>
        )}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}
      >
        <button
          type="button"
          style={{ ...button, color: AppColors.white }}
          onClick={() => controller.cancel()}
        >
          {StringUtil.local('walletssetting_modifycancel')}
        </button>
        <span style={{ width: '1px', height: sw(20), background: argb('#FF707070') }} />
        <button
          type="button"
          style={{ ...button, color: argb('#FF09C2EE') }}
          onClick={() => controller.confirm()}
        >
          {StringUtil.local('sure')}
        </button>
      </div>
    </div>
  );
}

/**
 * The field edits the controller's own `input`, which is where `save` reads from, so this
 * component keeps no copy of the text. Each button spreads the shared style first and then adds
 * its own background and border.
 */
function NetworkInsertDialog({ controller }: { controller: NetworkInsertController }) {
  const button = {
    flex: 1,
    height: sw(44),
    borderRadius: sw(10),
    fontFamily: appFontFamily,
    fontSize: sp(15),
    fontWeight: 500,
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        width: sw(315),
        background: argb('#FFF4F5F6'),
        borderRadius: sw(14),
        padding: sw(20),
        boxSizing: 'border-box',
        fontFamily: appFontFamily,
      }}
    >
      <h2 style={{ margin: `0 0 ${sw(16)}`, fontSize: sp(18), fontWeight: 600, color: AppColors.black }}>
        {StringUtil.local('rpc_adds')}
      </h2>
      <CustomTextField
        controller={controller.input}
        keyboardType="url"
        autoFocus
        ariaLabel={StringUtil.local('rpc_adds')}
        decoration={CustomTextField.getBorderLineDecoration({
          fillColor: AppColors.white,
          borderRadius: 10,
          contentPadding: { horizontal: 12, vertical: 13 },
          focusedBorderColor: argb('#FFF8C808'),
        })}
      />
      <div style={{ display: 'flex', gap: sw(12), marginTop: sw(20) }}>
        <button
          type="button"
          onClick={() => controller.cancel()}
          style={{
            ...button,
            background: AppColors.white,
            color: AppColors.black,
            border: `1px solid ${argb('#FFE3E5E8')}`,
          }}
        >
          {StringUtil.local('walletssetting_modifycancel')}
        </button>
        <button
          type="button"
          onClick={() => controller.save()}
          style={{ ...button, background: argb('#FFF8C808'), color: AppColors.white, border: 'none' }}
        >
          {StringUtil.local('minepage_save')}
        </button>
      </div>
    </div>
  );
}
