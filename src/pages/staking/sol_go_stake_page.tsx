/*
 * Draws the amount form for staking to one validator and leaves the decisions to a
 * SolGoStakeController that it creates and owns. Typed text goes straight into the controller's
 * text field, and the balance and fee lines are read back from the controller on each render. The
 * button starts the controller's tap handler, which notifies once the fee is known, so the fee
 * line changes from "-" while the same tap goes on to the PIN prompt. Failures and success come
 * back as toasts, not through this component's state.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomTextField } from '../../component/custom_text_field';
import { NextButton } from '../../component/next_button';
import type { VoteAccount } from '../../solana_kind/rpc/dto/vote_accounts';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { SolGoStakeController } from './sol_go_stake_controller';
import { cardStyle, StakeAccountsButton, stakeAccent, stakePageBackground } from './sol_stake_views';
import { solStakeWallet } from './sol_stake_wallet';
import { openSolWithdrawPage } from './sol_withdraw_page';

/**
 * Shared by the balance and fee lines so that the two stay aligned under the amount.
 */
const lineStyle = {
  margin: `${sw(10)} 0 0`,
  textAlign: 'right',
  fontFamily: appFontFamily,
  fontSize: sp(13),
  color: AppColors.grey666,
} as const;

/** The stake amount for one validator; "next" runs the checks, the PIN prompt and the stake. */
export function SolGoStakePage({ voteAccount }: { voteAccount: VoteAccount }) {
  // The lazy initialiser runs for the first render alone. A later change of the voteAccount prop
  // would not reach this controller; another validator needs a new mount.
  const [controller] = useState(() => new SolGoStakeController(voteAccount, solStakeWallet()));
  // Without this subscription a new wallet balance or fee would change the controller but not the
  // screen.
  useChangeNotifier(controller);
  // Disposal on unmount also marks the controller as closed, so a stake still waiting for its fee
  // stops before the PIN prompt opens.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('stake'))}
      actions={<StakeAccountsButton onTap={openSolWithdrawPage} />}
      backgroundColor={stakePageBackground}
    >
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}>
        <div style={{ ...cardStyle, margin: `${sw(16)} ${sw(16)} 0` }}>
          <CustomTextField
            controller={controller._amountController}
            inputFormatters={[controller.amountFormatter]}
            keyboardType="decimal"
            ariaLabel={StringUtil.local('stake_amount')}
            style={{ fontSize: sp(18), fontWeight: 500 }}
            decoration={{
              hintText: StringUtil.local('input_stake_value'),
              border: { kind: 'underline', color: argb('#1A000000') },
              focusedBorder: { kind: 'underline', color: stakeAccent },
              contentPadding: { horizontal: 0, vertical: 10 },
              suffixIcon: (
                <span
                  style={{
                    fontFamily: appFontFamily,
                    fontSize: sp(15),
                    fontWeight: 500,
                    color: AppColors.title,
                  }}
                >
                  KVX
                </span>
              ),
            }}
          />
          <p style={lineStyle}>
            {StringUtil.local('balance')}：{controller.balanceText} KVX
          </p>
          <p style={lineStyle}>
            {StringUtil.local('fee')}：{controller._fee}
          </p>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ padding: `${sw(24)} ${sw(16)} ${sw(24)}` }}>
          <NextButton
            bgc={stakeAccent}
            height={48}
            radius={24}
            title={StringUtil.local('next_step')}
            onPressed={() => void controller._onTap()}
          />
        </div>
      </div>
    </CustomPageView>
  );
}
