/*
 * Draws the settings tab as a title card above the rows of a `MinePageState`. The rows are empty
 * until `initData` has loaded them. A tap on a row runs its `action`, which for the contacts,
 * choice and version rows leads back to the openers built here.
 */
import { useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { Routers } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { WalletCard } from '../wallet/home/wallet_card';
import { MineContacts } from './mine_contacts';
import { MineListViewCell } from './mine_list_view_cell';
import { MineModifySetting } from './mine_modify_setting';
import { type MinePageDeps, MinePageState } from './mine_page_state';
import { MineVersion } from './mine_version';
import { appMineWallet, type MineWallet } from './mine_wallet';
import { useMineScreen } from './use_mine_screen';

export function minePageDeps(wallet: MineWallet): MinePageDeps {
  return {
    wallet,
    // The promise of `push` is returned, since the state reloads its rows once it settles.
    openContacts: () => Routers.push(<MineContacts wallet={wallet} />),
    openSetting: (mode) => Routers.push(<MineModifySetting mode={mode} wallet={wallet} />),
    openVersion: () => Routers.push(<MineVersion />),
  };
}

/** The settings tab, the third tab of the shell. */
export function MinePage({ wallet, state: given }: { wallet?: MineWallet; state?: MinePageState } = {}) {
  // One state is kept across renders, so the loaded rows survive them.
  const [created] = useState(() => given ?? new MinePageState(minePageDeps(wallet ?? appMineWallet())));
  // The load needs an attached state: rows that arrive while `isShown` is false are dropped.
  const state = useMineScreen(created, (s) => void s.initData());
  // The currency and language rows share an icon, so the key adds the title to tell them apart.
  return (
    <CustomPageView hiddenAppBar backgroundColor={AppColors.white}>
      <WalletCard title={StringUtil.local('setting')} />
      <nav aria-label={StringUtil.local('setting')}>
        {state.rows.map((row) => (
          <MineListViewCell
            key={row.icon + row.title()}
            title={row.title()}
            icon={row.icon}
            value={row.value}
            action={row.action}
          />
        ))}
      </nav>
    </CustomPageView>
  );
}
