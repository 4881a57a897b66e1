/*
 * Checks that a payment code built for a chain survives the whole trip from receive page to send
 * screen. Each table row goes through the state, comes out as a JSON string, is drawn to pixels,
 * decoded by a second library and fed to the scan router, whose calls land in a recording stub. A
 * separate test covers page selection, copying and sharing through the platform object.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { KCoinType } from '../const/k_coin_type';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { platform } from '../platform/platform';
import { GlobalValues } from '../utils/global_values';
import { RecervePaymentState } from './recerve_payment_state';

/** Draws `text` as a QR code the way the page does and reads it back with an independent decoder. */
async function readBackQr(text: string): Promise<string | undefined> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  // Filling with 255 makes every pixel opaque white, so the loop only has to blacken dark modules
  // and never touches the alpha byte.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // With scale 4 and quiet 4, y from 0 to 15 gives rows -4 to -1, the white margin; y = 16 is
      // the first pixel of row 0.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      if (row < 0 || col < 0 || row >= modules.size || col >= modules.size || !modules.get(row, col))
        continue;
      const at = (y * side + x) * 4;
      pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
    }
  }
  return jsQR(pixels, side, side)?.data;
}

/**
 * Shared by all the EVM rows, so only `net` in the payment code can tell those chains apart.
 */
const evm = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const solanaKind = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';

/**
 * Columns are coin, address, `net`, `eco` and page label.
 */
const cases: [KCoinType, string, string, string, string][] = [
  [KCoinType.KVX, solanaKind, 'Nimbrel', 'QIRO', 'Nimbrel'],
  [KCoinType.KVXDev, solanaKind, 'NimbrelDevnet', 'QIRODEV', 'Nimbrel Dev'],
  [KCoinType.ETH, evm, 'ETH', 'EVM', 'ETH EVM'],
  [KCoinType.BSC, evm, 'BNB', 'EVM', 'BNB EVM'],
  [KCoinType.HECO, evm, 'HECO', 'EVM', 'HECO EVM'],
  [KCoinType.OKChain, evm, 'OKChain', 'EVM', 'OKChain EVM'],
  [KCoinType.Matic, evm, 'Polygon', 'EVM', 'Polygon EVM'],
  [KCoinType.AVAX, evm, 'AVAX', 'EVM', 'AVAX EVM'],
  [KCoinType.Arbitrum, evm, 'Arbitrum', 'EVM', 'Arbitrum EVM'],
  [KCoinType.BTC, 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'BTC', 'BTC', 'BTC'],
  [KCoinType.TRX, 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'TRON', 'TRON', 'TRON'],
  [KCoinType.SOL, solanaKind, 'SOL', 'SOL', 'SOL'],
];

describe('the receive page', () => {
  it.each(cases)(
    '%s: label, payment code in key order, read back to the same chain and address',
    async (coin, address, net, eco, label) => {
      const info = new TRWalletInfo({ walletAaddress: address, addsDefault: address, coinType: coin.index });
      const state = new RecervePaymentState({ walletinfo: info });
      expect(state.networkLabel).toBe(label);
      expect(state.textOf(0)).toBe(address);
      const code = state.textOf(1);
      // Compared as a string, not as a parsed object, so a changed key order or added whitespace
      // fails too.
      expect(code).toBe(`{"act":"transfer","address":"${address}","net":"${net}","eco":"${eco}"}`);

      const decoded = await readBackQr(code);
      expect(decoded).toBe(code);
      // The scan router takes the decoded text to the send screen of the same chain and address.
      const routed: string[] = [];
      // The stub writes to this case's own `routed` array, which also records the order: the chain
      // is chosen first, then the send screen is filled.
      GlobalValues.installScanTargets({
        wallet: () => ({
          tapHelper: (chosen: KCoinType) => {
            routed.push(`chain ${chosen.name}`);
          },
          updateTokenChoose: async (_index, options) => {
            routed.push(`send ${options.infoType?.name} ${options.adds}`);
          },
        }),
      });
      await GlobalValues.genterScanData({ data: decoded });
      expect(routed).toEqual([`chain ${coin.name}`, `send ${coin.name} ${address}`]);
    },
  );

  it('only the buttons move the highlight; copy and share hand over the whole payment code', async () => {
    const info = new TRWalletInfo({ walletAaddress: evm, addsDefault: evm, coinType: KCoinType.BSC.index });
    const state = new RecervePaymentState({ walletinfo: info });
    expect(state.selectedPage).toBe(0);
    state.select(1);
    expect(state.selectedPage).toBe(1);
    const code = state.textOf(1);
    await state.copy(code);
    expect(await platform().clipboard.getText()).toBe(code);
    const shared: string[] = [];
    const share = platform().share;
    // The share object belongs to the platform and outlives this test, so the real function is put
    // back in `finally`, even when sharing throws.
    const original = share.shareText;
    share.shareText = async (text: string) => {
      shared.push(text);
    };
    try {
      await state.share(code);
    } finally {
      share.shareText = original;
    }
    expect(shared).toEqual([code]);
  });
});
