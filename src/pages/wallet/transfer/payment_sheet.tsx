import { type ReactElement, useEffect } from 'react';
import { ConfirmArming } from '../../../component/confirm_arming';
import { CustomPageView } from '../../../component/custom_page_view';
import { NextButton } from '../../../component/next_button';
import { type AppRoute, Routers } from '../../../routers/routers';
import { ChangeNotifier } from '../../../state/change_notifier';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** One row of the sheet: a translated label and its value. */
export interface PaymentSheetText {
  title: string;
  content: string;
}

export interface PaymentSheetProps {
  rows: readonly PaymentSheetText[];
  /** Runs after the sheet has closed through its confirm button. */
  onNext: () => void;
  /** Runs after the sheet has closed through its close icon. */
  onClose: () => void;
  amountTitle: string;
  /** The confirm button does nothing for this long after the sheet is drawn (ms). */
  confirmDelayMs?: number;
}

/**
 * The sheet's behaviour without the view: each way out closes the sheet first and only then
 * runs its action, so a PIN prompt that the confirm action shows comes up over the screen
 * beneath, not over the sheet. An action runs at most once.
 */
export class PaymentSheetController extends ChangeNotifier {
  private _done = false;
  private _route: AppRoute | null = null;
  private readonly arming: ConfirmArming;

  constructor(readonly props: PaymentSheetProps) {
    super();
    this.arming = new ConfirmArming(props.confirmDelayMs, () => this.notifyListeners());
  }

  /** False while the confirm button is still inert after the sheet was drawn. */
  get confirmArmed(): boolean {
    return this.arming.armed;
  }

  /** @internal the view was drawn: the confirm button's inert time starts now. */
  shown(): void {
    this.arming.shown();
  }

  attach(route: AppRoute): void {
    this._route = route;
  }

  /** True once the confirm button or the close icon has been used. */
  get isDone(): boolean {
    return this._done;
  }

  _next(): void {
    if (!this.arming.armed) return;
    this.finish(this.props.onNext);
  }

  sheetClose(): void {
    this.finish(this.props.onClose);
  }

  private finish(action: () => void): void {
    if (this._done) return;
    this._done = true;
    this._route?.close();
    action();
  }
}

const labelColumn = 86;

/** The confirmation sheet of a transaction: the amount, the rows, a close icon and a confirm button. */
export function PaymentSheet({ controller }: { controller: PaymentSheetController }): ReactElement {
  useChangeNotifier(controller);
  useEffect(() => controller.shown(), [controller]);
  const { rows, amountTitle } = controller.props;
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: sw(560),
        paddingBottom: `calc(${sw(20)} + env(safe-area-inset-bottom, 0px))`,
        fontFamily: appFontFamily,
      }}
    >
      <div
        style={{ position: 'relative', height: sw(52), display: 'flex', alignItems: 'center', flex: 'none' }}
      >
        <h2
          style={{
            margin: 0,
            width: '100%',
            textAlign: 'center',
            fontSize: sp(16),
            fontWeight: 600,
            color: AppColors.black,
          }}
        >
          {StringUtil.local('paymentsheep_info')}
        </h2>
        <div
          style={{
            position: 'absolute',
            right: sw(6),
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {CustomPageView.getCloseLeading(() => controller.sheetClose())}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          textAlign: 'center',
          fontSize: sp(26),
          fontWeight: 700,
          color: AppColors.black,
          padding: `${sw(12)} ${sw(20)} ${sw(18)}`,
          overflowWrap: 'anywhere',
        }}
      >
        {amountTitle}
      </div>
      <dl style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: `0 ${sw(20)}` }}>
        {rows.map((row) => (
          <div
            key={row.title}
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: sw(12),
              padding: `${sw(14)} 0`,
              borderBottom: `1px solid ${AppColors.hairline}`,
            }}
          >
            <dt style={{ flex: 'none', width: sw(labelColumn), fontSize: sp(14), color: argb('#FF8B909C') }}>
              {row.title}
            </dt>
            <dd
              style={{
                flex: 1,
                minWidth: 0,
                margin: 0,
                textAlign: 'right',
                fontSize: sp(14),
                color: AppColors.black,
                overflowWrap: 'anywhere',
                lineHeight: 1.4,
              }}
            >
              {row.content}
            </dd>
          </div>
        ))}
      </dl>
      <div style={{ flex: 'none', padding: `${sw(24)} ${sw(20)} 0` }}>
        <NextButton
          title={StringUtil.local('transferetype_goon')}
          bgc={AppColors.accent}
          disabledBgc={AppColors.accent}
          enabled={controller.confirmArmed}
          textStyle={controller.confirmArmed ? undefined : { opacity: 0.5 }}
          height={48}
          radius={24}
          onPressed={() => controller._next()}
        />
      </div>
    </div>
  );
}

/** The rows of a transfer: from, to, the fee (left out with `hiddenFee`) and the remark, labels translated. */
PaymentSheet.getTransStyleList = (
  fee: string,
  from: string,
  remark: string,
  to: string,
  options: { hiddenFee?: boolean } = {},
): PaymentSheetText[] => {
  const rows: PaymentSheetText[] = [
    { title: StringUtil.local('transferetype_from'), content: from },
    { title: StringUtil.local('transferetype_to'), content: to },
  ];
  if (options.hiddenFee !== true) rows.push({ title: StringUtil.local('transferetype_fee'), content: fee });
  rows.push({ title: StringUtil.local('transferetype_remark'), content: remark });
  return rows;
};

/**
 * Shows `props` in a modal bottom sheet. A dismissal (a tap outside it) runs neither action;
 * `onDismiss`, when given, is told of it so that a caller waiting on an answer is not left hanging.
 */
PaymentSheet.show = (
  props: PaymentSheetProps,
  options: { onDismiss?: () => void } = {},
): PaymentSheetController => {
  const controller = new PaymentSheetController(props);
  const route = Routers.showBottomSheet(<PaymentSheet controller={controller} />, {
    controller,
    label: StringUtil.local('paymentsheep_info'),
  });
  controller.attach(route);
  void route.result.then(() => {
    if (!controller.isDone) options.onDismiss?.();
  });
  return controller;
};
