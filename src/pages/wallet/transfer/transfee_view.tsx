/*
 * Lets the user choose the gas price and limit of a send and shows the resulting fee as they do
 * so. A TransfeeController holds the working choice; the page subscribes to it, starts it on mount
 * and disposes of it on unmount. Cell taps and typing go to the controller, whose notifications
 * redraw the fee, the formula line and the highlighted cell. Nothing reaches the sender until the
 * confirm button is pressed, which hands over the choice and then closes the page.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { NextButton } from '../../../component/next_button';
import { decimalInputFormatter } from '../../../component/reg_ex_input_formatter';
import type { TextEditingController } from '../../../component/text_editing_controller';
import { Routers } from '../../../routers/routers';
import type { TransferGasPageRequest } from '../../../state/k_transfer_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { type GasCell, kGasCells, TransfeeController, tierPrice } from './transfee_controller';

const grey = argb('#FF8B909C');
const pageBackground = argb('#FFF6F7F9');
/**
 * The common white panel look of the fee display and the row of cells; each spreads it and adds
 * its own layout.
 */
const box = {
  background: AppColors.white,
  borderRadius: sw(10),
  margin: `0 ${sw(16)}`,
} as const;

/** The gas page of an EVM send: three presets from the chain's tiers and a custom price and limit. */
export function TransfeeView({ request }: { request: TransferGasPageRequest }): ReactElement {
  // One controller per mount, built from the first `request`. Its constructor copies the fee,
  // price and limit, so the first render already has figures to show before any tier is loaded.
  const [controller] = useState(() => new TransfeeController(request));
  useChangeNotifier(controller);
  // Loading the tiers is asynchronous and may outlive the page. Disposal makes the controller stop
  // after its await, without notifying or attaching field listeners, and removes those already
  // attached.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Hands over the choice first and navigates second. The back arrow skips this function, so
  // leaving that way keeps the sender's earlier settings.
  const tapNext = () => {
    controller._tapNext();
    Routers.goBack();
  };
  // The formula line shows the two factors behind the fee above it: 30 gwei times a limit of 50000
  // is 1,500,000 gwei, or 0.0015 ETH. The custom fields are rendered only at level 4, the `custom`
  // value of `kGasLevel`. The automatic top margin keeps the confirm button at the bottom when the
  // content is short.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('transferetype_gas'))}
      backgroundColor={pageBackground}
    >
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', fontFamily: appFontFamily }}>
        <BuildFee controller={controller} />
        <div
          style={{ margin: `${sw(8)} ${sw(20)} 0`, fontSize: sp(12), color: grey, overflowWrap: 'anywhere' }}
        >
          {`Gas Price (${controller.gasPrice} GWEI) * Gas Limit (${controller.gasLimit})`}
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            margin: `${sw(24)} ${sw(20)} ${sw(10)}`,
            fontSize: sp(14),
            color: AppColors.title,
          }}
        >
          <span>{StringUtil.local('transferetype_gassetting')}</span>
          <span style={{ color: grey }}>{StringUtil.local('transferetype_gastime')}</span>
        </div>
        <BuildGasData controller={controller} />
        {controller.level === 4 && (
          <div style={{ display: 'flex', gap: sw(12), margin: `${sw(16)} ${sw(16)} 0` }}>
            <BuildTextField label="Gas Price（gwei）" controller={controller.priceController} />
            <BuildTextField label="Gas Limit（gas）" controller={controller.limitController} whole />
          </div>
        )}
        <div style={{ marginTop: 'auto', padding: `${sw(32)} ${sw(16)} ${sw(24)}` }}>
          <NextButton
            title={StringUtil.local('walletssetting_modifyok')}
            bgc={AppColors.accent}
            height={48}
            radius={24}
            onPressed={tapNext}
          />
        </div>
      </div>
    </CustomPageView>
  );
}

/**
 * Prints the controller's fee text as it stands, followed by the request's token. An `output`
 * element is a live region, so assistive technology can announce the fee when a tap or typing
 * changes it.
 */
function BuildFee({ controller }: { controller: TransfeeController }): ReactElement {
  return (
    <div style={{ marginTop: sw(16) }}>
      <div style={{ margin: `0 ${sw(20)} ${sw(8)}`, fontSize: sp(14), color: AppColors.title }}>
        {StringUtil.local('transferetype_gas')}
      </div>
      <output
        aria-label={StringUtil.local('transferetype_gas')}
        style={{
          ...box,
          display: 'block',
          padding: `${sw(16)} ${sw(16)}`,
          fontSize: sp(16),
          fontWeight: 600,
          color: AppColors.black,
        }}
      >
        {`${controller.fee} ${controller.request.feeToken}`}
      </output>
    </div>
  );
}

function BuildGasData({ controller }: { controller: TransfeeController }): ReactElement | null {
  const tiers = controller.gasTiers;
  // The tiers are null until they load and stay null if loading fails. The whole row is then
  // missing, the custom cell included, while the confirm button still works with the current
  // choice.
  if (!tiers) return null;
  // Levels are unique among the cells, so they serve both as React keys and as the selection test.
  // Comparing levels and not prices keeps a single cell highlighted when two tiers cost the same,
  // such as Normal and Fast both at 30.
  return (
    <div style={{ ...box, display: 'flex', justifyContent: 'space-evenly', gap: sw(6), padding: sw(8) }}>
      {kGasCells.map((cell) => (
        <BuildCellItem
          key={cell.level}
          cell={cell}
          price={cell.tier ? tierPrice(tiers, cell.tier) : null}
          selected={controller.level === cell.level}
          onTap={() => controller.tapCell(cell)}
        />
      ))}
    </div>
  );
}

function BuildCellItem({
  cell,
  price,
  selected,
  onTap,
}: {
  cell: GasCell;
  /**
   * Null for the custom cell, which has no tier; otherwise the tier's normalised text, for
   * instance "3.5" for "3.50".
   */
  price: string | null;
  selected: boolean;
  /**
   * Leads to the controller's `tapCell`: a preset recomputes the fee from its price and the
   * current limit, while the custom cell only changes the level and keeps the figures.
   */
  onTap: () => void;
}): ReactElement {
  const label = StringUtil.local(cell.labelKey);
  const accent = AppColors.accent;
  let body: ReactNode;
  // A null tier marks the custom cell, whose time and icon are null as well. It gets just a
  // centred label, which also keeps the time strip below from printing "null".
  if (cell.tier === null) {
    body = <span style={{ fontSize: sp(13), fontWeight: 500, margin: 'auto 0' }}>{label}</span>;
  } else {
    body = (
      <>
        {cell.icon && <LoadAssetsImage path={cell.icon} width={22} height={22} />}
        <span style={{ fontSize: sp(13), fontWeight: 500, marginTop: sw(6) }}>{label}</span>
        {price !== null && (
          <span style={{ fontSize: sp(11), color: grey, marginTop: sw(4) }}>{`${price} Gwei`}</span>
        )}
        <span
          style={{
            alignSelf: 'stretch',
            marginTop: sw(8),
            padding: `${sw(4)} 0`,
            fontSize: sp(10),
            background: selected ? accent : argb('#FFF1F2F5'),
            color: selected ? AppColors.white : grey,
            borderRadius: `0 0 ${sw(7)} ${sw(7)}`,
          }}
        >
          {`${cell.time}${StringUtil.local('transferetype_minute')}`}
        </span>
      </>
    );
  }
  // The explicit label replaces the button's content as its accessible name, giving "Fast 30 Gwei"
  // for a preset and the label alone for the custom cell. The waiting time is visible but is not
  // part of that name.
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={price === null ? label : `${label} ${price} Gwei`}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sw(10)} 0 0`,
        minHeight: sw(104),
        boxSizing: 'border-box',
        border: `1px solid ${selected ? accent : argb('#FFE6E8EC')}`,
        borderRadius: sw(8),
        background: AppColors.white,
        color: AppColors.black,
        fontFamily: appFontFamily,
        cursor: 'pointer',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {body}
    </button>
  );
}

function BuildTextField({
  label,
  controller,
  whole = false,
}: {
  label: string;
  /**
   * Owned by TransfeeController, not by this field, so the text survives while the field is
   * unmounted. A preset tapped beforehand therefore shows its price when the custom fields appear.
   */
  controller: TextEditingController;
  /**
   * Set for the gas limit, which counts whole units and so allows no decimals. The price allows 9,
   * because one gwei is 10^9 wei and a ninth decimal already stands for a single wei.
   */
  whole?: boolean;
}): ReactElement {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: sp(12), color: grey, marginBottom: sw(6) }}>{label}</div>
      <CustomTextField
        controller={controller}
        keyboardType={whole ? 'number' : 'decimal'}
        inputFormatters={[decimalInputFormatter(whole ? 0 : 9)]}
        ariaLabel={label}
        decoration={CustomTextField.getBorderLineDecoration({
          fillColor: AppColors.white,
          borderColor: argb('#FFE6E8EC'),
          focusedBorderColor: AppColors.accent,
          borderRadius: 8,
          contentPadding: { horizontal: 10, vertical: 12 },
        })}
      />
    </div>
  );
}
