import { Routers } from '../../../routers/routers';
import { CreateComplation } from './create_complation';
import type { CreationParams } from './create_wallet_provider';

/** Pushes the completion screen over the form; it is left only by its own end. */
export function openCompletion(walletID: string, params: CreationParams): void {
  void Routers.push(<CreateComplation walletID={walletID} params={params} />, { ignoresSystemBack: true });
}
