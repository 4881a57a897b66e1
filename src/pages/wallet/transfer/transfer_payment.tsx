/*
 * Renders the send form and connects its fields, pickers and scanner to one `KTransferState`,
 * which does the actual transfer work. The form holds no input of its own: the address and amount
 * live in controllers owned by that state, so `tapTransfer` needs no arguments. Control also runs
 * the other way, since the state opens the payment sheet, the gas page and the contact picker
 * through `transferViews`, handed to it in `attach`. Changes in the app-wide wallet state are
 * forwarded to the send state while the form is mounted. The wallet picker, the token picker and a
 * successful scan each end by running `init` on the send state again.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { NextButton } from '../../../component/next_button';
import { KCoinType } from '../../../const/k_coin_type';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { KTransferState, type TransferViews } from '../../../state/k_transfer_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { useViewState } from '../../../utils/ui/state_extension';
import {
  ChooseTokenDialog,
  ChooseWalletDialog,
  kPickerHeight,
  type TransferPageWalletState,
} from './choose_dialogs';
import { MinerFee } from './miner_fee';
import { PaymentSheet } from './payment_sheet';
import { TransfeeView } from './transfee_view';

const grey = argb('#FF8B909C');
const fieldBorder = argb('#FFE6E8EC');

/** The views the send state opens from this screen. */
export const transferViews: TransferViews = {
  // The sheet's rows are built from the request once, at the moment of opening. `onDismiss` is
  // given both as the sheet's `onClose` and as the option of `show`, while `onNext` is reached
  // only from inside the sheet.
  showPaymentSheet(request) {
    PaymentSheet.show(
      {
        rows: PaymentSheet.getTransStyleList(request.fee, request.from, request.remark, request.to, {
          hiddenFee: request.hiddenFee,
        }),
        amountTitle: request.amountTitle,
        onNext: request.onNext,
        onClose: request.onDismiss,
      },
      { onDismiss: request.onDismiss },
    );
  },
  // Returns without waiting for the page to close; whatever the page decides has to travel back
  // through `request`.
  openGasPage(request) {
    void Routers.push(<TransfeeView request={request} />);
  },
  // The contacts code is loaded at the first call. A failed load rejects the returned promise, so
  // the caller has to handle it.
  async pickContact() {
    const { pickContactAddress } = await import('../../mine/mine_contacts_entry');
    return pickContactAddress();
  },
};

/**
 * The row above a field, with its title on the left and a tappable link on the right. The link
 * takes at most 60% of the width, so a long token symbol is cut instead of crowding out the title.
 */
function TitleHelper({
  title,
  link,
  onTap,
}: {
  title: string;
  link: string;
  onTap: () => void;
}): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${sw(20)} 0 ${sw(10)}`,
      }}
    >
      <span style={{ fontSize: sp(14), fontWeight: 500, color: AppColors.title }}>{title}</span>
      <button
        type="button"
        onClick={onTap}
        style={{
          border: 'none',
          background: 'none',
          // The text is cut with an ellipsis, which clips a hit area drawn outside the button: the
          // padding gives it one a finger can find, and the margin keeps the row as it was.
          padding: '14px 8px',
          margin: '-14px -8px',
          // Over the hit area of the field's icon beneath, which would otherwise cut into it.
          zIndex: 1,
          fontFamily: appFontFamily,
          fontSize: sp(13),
          color: grey,
          cursor: 'pointer',
          maxWidth: '60%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {link}
      </button>
    </div>
  );
}

/** The amount field's rule: digits and one point (a typed comma is one), 18 digits after it. */
const amountFormatter = CustomTextField.decimalInputFormatter(18);

/**
 * Shared by both fields so that they look alike. Without `suffix`, as for the amount, the field
 * gets no icon.
 */
function fieldDecoration(hint: string, suffix?: ReactNode) {
  return CustomTextField.getBorderLineDecoration({
    hintText: hint,
    fillColor: AppColors.white,
    borderColor: fieldBorder,
    focusedBorderColor: AppColors.accent,
    borderRadius: 8,
    contentPadding: { horizontal: 14, vertical: 16 },
    hintStyle: { color: grey, fontSize: sp(13) },
    suffixIcon: suffix,
  });
}

/**
 * The send form of the current wallet's chosen token. `walletState` is the app-wide wallet
 * state; `adds` prefills the receiving address.
 */
export function TransferPayment({
  walletState,
  adds,
}: {
  walletState: TransferPageWalletState;
  adds?: string;
}): ReactElement {
  const route = useRoute();
  const view = useViewState();
  // The initializer function makes one send state per mounted form. Constructing it directly in
  // the render would make a new one each time and lose the typed address and amount.
  const [state] = useState(() => new KTransferState(walletState));
  // The render reads from both objects, such as the token from either and the coin type from the
  // wallet state, so it subscribes to both.
  useChangeNotifier(state);
  useChangeNotifier(walletState);

  // `attach` comes before `init` so that the route and the views are in place when the state
  // starts working. The prefilled address is written after `init` has been started but without
  // waiting for it.
  useEffect(() => {
    state.attach(route, transferViews);
    void state.init();
    if (adds) state.addressController.text = adds;
    const stopListening = walletState.addListener(() => state.walletStateChanged());
    // The wallet listener goes first, so no wallet change can reach the send state once it is
    // disposed.
    return () => {
      stopListening();
      state.dispose();
    };
  }, [state, route, adds, walletState]);

  /** Opens a picker, waits for it to close and for its pick to take effect, then reads the state again. */
  const openPicker = async (picker: (onPick: (operation: Promise<unknown>) => void) => ReactNode) => {
    // Already resolved, so a sheet closed without a pick passes straight through the second wait.
    // If a picker reports more than one operation, the last one counts.
    let pending: Promise<unknown> = Promise.resolve();
    const sheet = Routers.showBottomSheet(
      picker((operation) => {
        pending = operation;
      }),
      { sheetHeight: kPickerHeight, barrierColor: 'rgba(0, 0, 0, 0.5)' },
    );
    // The sheet must be awaited before `pending` is read, because the pick replaces that variable
    // while the sheet is open. Awaiting it earlier would wait on the initial resolved promise and
    // read the state before the pick took effect.
    await sheet.result;
    try {
      await pending;
    } catch (error) {
      // Only the error's name is logged. A failed pick does not end the function: the state is
      // still read again below.
      console.warn(`Send: the pick failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    // The form may have been left while the sheet or the pick was pending, and its cleanup has
    // then disposed the state.
    if (view.mounted) await state.init();
  };
  const chooseWallet = () =>
    openPicker((onPick) => <ChooseWalletDialog walletState={walletState} onPick={onPick} />);
  const chooseTokens = () =>
    openPicker((onPick) => <ChooseTokenDialog walletState={walletState} onPick={onPick} />);

  // Opens the scanner and puts its text in the address field. The page is imported inside the
  // `try`, so a failed load is logged like a failed scan and the field keeps its content.
  const scan = async () => {
    if (!view.mounted) return;
    try {
      const { ScanCodePage } = await import('../../scan/scan_code_page');
      const result = await Routers.push(<ScanCodePage />);
      if (!view.mounted) return;
      // Backing out gives no result, hence the optional access. Only a non-empty string replaces
      // the address; anything else leaves the form untouched.
      const data = result?.data;
      if (typeof data === 'string' && data !== '') {
        void state.init();
        state.addressController.text = data;
      }
    } catch (error) {
      console.debug(`Send: scan failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  };

  // Falls back to the wallet's chosen token while the send state has none. If both are missing,
  // the symbol is empty, the token link shows just " >" and the balance stays blank.
  const token = state.token ?? walletState.chooseTokens();
  const symbol = token?.token ?? '';
  // With no wallet info the comparison is against undefined, so the notice for TRX is not shown.
  const isTron = walletState.walletinfo?.coinType === KCoinType.TRX.index;
  const actions = CustomPageView.getHomeTitileImage(
    'icons/icon_addcontact.png',
    () => void state.goContract(),
    StringUtil.local('a11y_addressbook'),
  );

  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('payment'))}
      actions={<span style={{ marginRight: sw(16), display: 'flex' }}>{actions}</span>}
    >
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', fontFamily: appFontFamily }}>
        <div style={{ flex: 1, padding: `0 ${sw(16)}` }}>
          <TitleHelper
            title={StringUtil.local('transferetype_to')}
            link={`${StringUtil.local('choose_wallet')} >`}
            onTap={() => void chooseWallet()}
          />
          <CustomTextField
            controller={state.addressController}
            keyboardType="text"
            ariaLabel={StringUtil.local('payments_address')}
            decoration={fieldDecoration(
              StringUtil.local('payments_address'),
              <span style={{ paddingRight: sw(6), display: 'flex' }}>
                {CustomPageView.getCustomIcon(() => void scan())}
              </span>,
            )}
          />
          <TitleHelper
            title={StringUtil.local('transferetype_value')}
            link={`${symbol} >`}
            onTap={() => void chooseTokens()}
          />
          <CustomTextField
            controller={state.amountController}
            keyboardType="decimal"
            inputFormatters={[amountFormatter]}
            onRefused={() => state.amountInputRefused(amountFormatter.fractionDigits)}
            ariaLabel={StringUtil.local('payments_value')}
            decoration={fieldDecoration(StringUtil.local('payments_value'))}
          />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: sw(12),
              marginTop: sw(10),
              padding: `${sw(12)} ${sw(14)}`,
              background: argb('#FFF6F7F9'),
              borderRadius: sw(8),
              fontSize: sp(13),
            }}
          >
            <span style={{ color: grey }}>{StringUtil.local('balance')}</span>
            <span style={{ color: AppColors.black, overflowWrap: 'anywhere', textAlign: 'right' }}>
              {token ? `${token.balanceString} ${symbol}` : ''}
            </span>
          </div>
          <MinerFee state={state} />
          {isTron && (
            <p
              style={{
                margin: `${sw(16)} 0 0`,
                padding: `${sw(10)} ${sw(12)}`,
                background: argb('#FFFFF8E1'),
                borderRadius: sw(8),
                fontSize: sp(12),
                lineHeight: 1.5,
                color: argb('#FF8A6D00'),
              }}
            >
              {StringUtil.local('payment_trontip')}
            </p>
          )}
        </div>
        <div style={{ padding: `${sw(28)} ${sw(16)} ${sw(24)}` }}>
          <NextButton
            title={StringUtil.local('transferetype_goon')}
            bgc={AppColors.accent}
            height={48}
            radius={24}
            onPressed={() => void state.tapTransfer()}
          />
        </div>
      </div>
    </CustomPageView>
  );
}
