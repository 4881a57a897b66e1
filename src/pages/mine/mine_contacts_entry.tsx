import { Routers } from '../../routers/routers';
import { kContactsPickMode } from './mine_contacts_state';
import type { ChainPickerOwner } from './mine_new_contacts_state';
import { appMineWallet } from './mine_wallet';

/**
 * The send screen's contacts button: opens the address book to pick an entry. Gives
 * {"text": address} for a tapped entry, or undefined when the user went back. `wallet` serves
 * the chain picker of an entry added from there.
 */
export async function pickContactAddress(
  wallet: ChainPickerOwner = appMineWallet(),
): Promise<{ text: string } | undefined> {
  const { MineContacts } = await import('./mine_contacts');
  const result = await Routers.push(<MineContacts mode={kContactsPickMode} wallet={wallet} />);
  const text = result?.text;
  return typeof text === 'string' ? { text } : undefined;
}
