// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../../test/support/app_db';
import { type FakeServer, startFakeServer } from '../../../../test/support/fake_server';
import { KCoinType } from '../../../const/k_coin_type';
import { NavigatorView } from '../../../routers/navigator_view';
import { appNavigator, Routers } from '../../../routers/routers';
import type { TransferGasPageRequest } from '../../../state/k_transfer_state';
import { initLocalization } from '../../../utils/localization';
import { TransfeeView } from './transfee_view';

// The gas page against a node that reports 30 gwei: tiers fast 40, normal and slow 30.

let node: FakeServer;
beforeAll(async () => {
  initLocalization('en_US');
  node = await startFakeServer();
  // Answers each POST with the same price, whatever method was called, and echoes the request's id
  // so the reply matches its JSON-RPC call. The result is 30 × 10^9 wei in hex, 0x6fc23ac00, which
  // is 30 gwei.
  node.route('POST', '/', (request) => ({
    body: {
      jsonrpc: '2.0',
      id: (request.json as { id: unknown }).id,
      result: `0x${(30n * 10n ** 9n).toString(16)}`,
    },
  }));
});
afterAll(async () => {
  await node.close();
});
withTempAppDb({ netType: 0 });
// The node is chosen before any page opens, because the gas page asks for its tiers as soon as it
// mounts. The placeholder screen sits underneath, so one remaining route later means that the gas
// page has closed.
beforeEach(async () => {
  await chooseNode(KCoinType.ETH, node.url, 1);
  appNavigator.reset();
  appNavigator.pushRoute('page', <p>send screen</p>);
  render(<NavigatorView transitionMs={0} />);
});
afterEach(() => cleanup());

/**
 * Opens the gas page above the send screen and returns the confirm spy. The default figures agree
 * with each other: 50000 × 30 gwei is 1,500,000 gwei, or 0.001500 ETH. Overrides are spread last
 * and so replace the defaults.
 */
function open(overrides: Partial<TransferGasPageRequest> = {}) {
  const onConfirm = vi.fn();
  const request: TransferGasPageRequest = {
    fee: '0.001500',
    feeToken: 'ETH',
    gasPrice: '30',
    gasLimit: '50000',
    coinType: 'ETH',
    level: 1,
    onConfirm,
    ...overrides,
  };
  act(() => {
    void Routers.push(<TransfeeView request={request} />);
  });
  return onConfirm;
}

const cell = (name: RegExp) => screen.getByRole('button', { name });
/**
 * An `output` element has the implicit role "status", which is how the fee is found.
 */
const fee = () => screen.getByRole('status', { name: 'Network fee' }).textContent;
const line = () => screen.getByText(/^Gas Price \(/).textContent;

describe('TransfeeView', () => {
  it('shows the four cells with each label one step faster than its tier, starting at the page level', async () => {
    open();
    await screen.findByRole('button', { name: /^Fastest/ }, { timeout: 10_000 });
    // The pattern `/^Fast \d/` needs a space and a digit after the word; a bare `/^Fast/` would
    // match Fastest too and make the query ambiguous. Normal and Fast both show 30, yet only Fast
    // is pressed, because selection follows the level and not the price.
    expect(
      [/^Normal/, /^Fast \d/, /^Fastest/, /^Custom$/].map((n) => [
        cell(n).getAttribute('aria-label'),
        cell(n).getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['Normal 30 Gwei', 'false'],
      ['Fast 30 Gwei', 'true'],
      ['Fastest 40 Gwei', 'false'],
      ['Custom', 'false'],
    ]);
    expect(cell(/^Normal/).textContent).toContain('＜ 5.0 min');
    // The page starts at level 1, and the custom fields exist only at level 4.
    expect(screen.queryByRole('textbox', { name: 'Gas Limit（gas）' })).toBeNull();
  });

  it('a preset takes its tier price, and the custom fields then show the limit and that price', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: /^Fastest/ }, { timeout: 10_000 }));
    // 50000 × 40 gwei is 2,000,000 gwei, or 0.002 ETH. The limit is carried over unchanged from
    // the request.
    expect([fee(), line()]).toEqual(['0.002000 ETH', 'Gas Price (40 GWEI) * Gas Limit (50000)']);
    fireEvent.click(cell(/^Custom$/));
    const limit = screen.getByRole('textbox', { name: 'Gas Limit（gas）' }) as HTMLInputElement;
    const price = screen.getByRole('textbox', { name: 'Gas Price（gwei）' }) as HTMLInputElement;
    expect([limit.value, price.value]).toEqual(['50000', '40']);
  });

  it('typing into the custom fields recomputes the fee at once; confirming hands back what the page shows', async () => {
    const onConfirm = open({ level: 4 });
    // Waiting for a cell matters here beyond the display: the controller attaches its field
    // listeners right after the tiers arrive, so typing earlier would not recompute the fee.
    await screen.findByRole('button', { name: /^Fastest/ }, { timeout: 10_000 });
    fireEvent.change(screen.getByRole('textbox', { name: 'Gas Price（gwei）' }), { target: { value: '10' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Gas Limit（gas）' }), {
      target: { value: '21000' },
    });
    // 21000 × 10 gwei is 210,000 gwei, or 0.00021 ETH, printed with six decimals.
    expect(fee()).toBe('0.000210 ETH');
    fireEvent.change(screen.getByRole('textbox', { name: 'Gas Price（gwei）' }), {
      target: { value: '2.5' },
    });
    // 21000 × 2.5 gwei is 52,500 gwei, or 0.0000525 ETH, which rounds up to 0.000053 at six
    // decimals.
    expect(fee()).toBe('0.000053 ETH');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith('0.000053', '2.5', '21000', 4);
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('the back arrow hands back nothing', async () => {
    const onConfirm = open();
    fireEvent.click(await screen.findByRole('button', { name: /^Fastest/ }, { timeout: 10_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Only the confirm button calls `onConfirm`, so leaving by the arrow discards even a preset
    // that was just tapped.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('without tiers no cell shows, and confirming still hands back the starting choice', async () => {
    const onConfirm = open({ coinType: 'TRON' });
    // Lets pending promise callbacks and the updates they cause run inside act before the absence
    // of cells is checked.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /^Fast/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith('0.001500', '30', '50000', 1);
  });
});
