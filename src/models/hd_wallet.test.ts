/*
 * Checks key derivation, addresses and default rows against published values and against a second
 * derivation composed straight from the libraries. The tests begin with the seed, go on to single
 * chain classes that are handed a SeedCache, and then to HDWallet.getHDWallet, which creates and
 * clears its own cache and picks chains by chain kind or coin type. The last group turns derived
 * entries into address and token rows, whose number and order come from the built-in list.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { base58, createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import * as btc from '@scure/btc-signer';
import { computeAddress, encryptKeystoreJsonSync, HDNodeWallet, Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KLeadType } from '../const/k_lead_type';
import { mnemonicToSeed, SeedCache } from './bip39_seed';
import { BTCChain } from './chains/btc_chain';
import { ETHChain } from './chains/eth_chain';
import { SolanaChain } from './chains/solana_chain';
import { TRXChain } from './chains/trx_chain';
import { HDWallet } from './hd_wallet';

/**
 * The well-known BIP-39 test phrase for 128 zero bits of entropy; the last word differs because it
 * carries the checksum.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Base58Check appends the first four bytes of a double SHA-256, the form TRON addresses and WIF
 * keys share.
 */
const base58check = createBase58check(sha256);

// An independent composition of the libraries, to cross-check our derivation.
async function oracle(mnemonic: string) {
  // The BTC and TRX keys start from the project's own mnemonicToSeed, so they are independent only
  // from the seed onward. The ETH key is not: ethers turns the phrase into a seed itself.
  const root = HDKey.fromMasterSeed(await mnemonicToSeed(mnemonic));
  const eth = HDNodeWallet.fromPhrase(mnemonic, undefined, "m/44'/60'/0'/0/0");
  const btcKey = root.derive("m/44'/0'/0'/0/0");
  const trxKey = root.derive("m/44'/195'/0'/0/0");
  // computeAddress returns 0x and 40 hex digits. Dropping the 0x lets the 41 prefix go in front,
  // which makes the 21 bytes that are encoded below.
  const trxHex = computeAddress(`0x${Buffer.from(trxKey.privateKey!).toString('hex')}`).slice(2);
  return {
    eth: { prv: eth.privateKey, address: eth.address },
    btc: { prv: btc.WIF().encode(btcKey.privateKey!), address: btc.p2wpkh(btcKey.publicKey!).address! },
    trx: {
      prv: Buffer.from(trxKey.privateKey!).toString('hex'),
      address: base58check.encode(hexToBytes(`41${trxHex}`)),
    },
  };
}

describe('BIP-39 seed', () => {
  it.each([
    [
      abandon,
      '',
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    ],
    [
      abandon,
      'TREZOR',
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    ],
  ])('matches the published vector (passphrase %#)', async (mnemonic, passphrase, seed) => {
    // The same mnemonic gives two unrelated seeds because BIP-39 puts the passphrase into the
    // PBKDF2 salt.
    expect(Buffer.from(await mnemonicToSeed(mnemonic, passphrase)).toString('hex')).toBe(seed);
  });
});

describe('secp256k1 chain families', () => {
  it('derive the published keys and the same keys as an independent composition', async () => {
    const expected = await oracle(abandon);
    const seeds = new SeedCache();
    const eth = (await new ETHChain().importWallet(abandon, KLeadType.Memo, '', seeds))!;
    // The fixed values catch an error that both derivations might share; the oracle comparison
    // below cannot.
    expect(eth).toMatchObject({
      prv: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
    expect(eth).toMatchObject(expected.eth);
    const b = await new BTCChain().importWallet(abandon, KLeadType.Memo, '', seeds);
    expect(b).toMatchObject(expected.btc);
    // A compressed mainnet WIF is 1 version byte, 32 key bytes, 1 flag byte and 4 checksum bytes;
    // those 38 bytes take 52 Base58 characters.
    expect(b!.prv).toHaveLength(52);
    // The prefix bc1q marks a mainnet SegWit version 0 address.
    expect(b!.address.startsWith('bc1q')).toBe(true);
    const t = await new TRXChain().importWallet(abandon, KLeadType.Memo, '', seeds);
    expect(t).toMatchObject(expected.trx);
    expect(t!.address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  });

  it('reads a private key with or without 0x and keeps the typed text', async () => {
    const chain = new ETHChain();
    const seeds = new SeedCache();
    const key = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
    const plain = (await chain.importWallet(key, KLeadType.Prvkey, '', seeds))!;
    const prefixed = (await chain.importWallet(`0x${key}`, KLeadType.Prvkey, '', seeds))!;
    expect(plain.address).toBe(prefixed.address);
    // A Prvkey import returns the content unchanged as prv. Two spellings of one key therefore
    // share an address but not a key text, so compare wallets by address.
    expect(plain.prv).toBe(key);
    expect(prefixed.prv).toBe(`0x${key}`);
  });

  it('gives the P2WPKH address of the BIP-173 compressed key from WIF of either network', () => {
    // BIP-173's example key 0279BE66…: the private key 1.
    const one = new Uint8Array(32);
    // The key is big-endian, so setting the last byte gives the number 1.
    one[31] = 1;
    const chain = new BTCChain();
    expect(chain.getPublicAddress(btc.WIF().encode(one))).toBe('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    const testnet = btc.WIF(btc.TEST_NETWORK).encode(one);
    // A testnet WIF still yields a bc1 address: its version byte is accepted but does not choose
    // the address network.
    expect(chain.getPublicAddress(testnet)).toBe('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
  });

  // The zero key is valid hex and fails only the 1..n-1 range check. The other-network text has a
  // correct checksum, a 32-byte key of 1 and the compressed flag, so the version byte 0x10 is the
  // only thing to reject.
  it.each([
    ['not hex', () => new ETHChain().getPublicAddress('0xzz'), 'Private key is not 64 hex digits'],
    ['zero key', () => new TRXChain().getPublicAddress('00'.repeat(32)), 'Private key is out of range'],
    [
      'bad WIF',
      () => new BTCChain().getPublicAddress('5Kb8kLf9zgWQnogidDA76MzPL6TsZZY36hWXMssSzNydYXYB9KG'),
      'Private key is not a WIF key',
    ],
    [
      'other network',
      () =>
        new BTCChain().getPublicAddress(base58check.encode(Uint8Array.of(0x10, ...new Uint8Array(31), 1, 1))),
      'Unknown network version',
    ],
  ])('fails on %s without quoting the key', (_n, run, message) => {
    expect(run).toThrow(message);
  });

  it('opens an Ethereum keystore with the PIN, and refuses keystores for Bitcoin and TRON', async () => {
    const wallet = new Wallet('0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    // The low scrypt cost keeps the test quick. A keystore records its own scrypt parameters, so
    // opening it needs only the password.
    const json = encryptKeystoreJsonSync(
      { address: wallet.address, privateKey: wallet.privateKey },
      'Abcdef12!',
      { scrypt: { N: 1024 } },
    );
    const seeds = new SeedCache();
    const entry = (await new ETHChain().importWallet(json, KLeadType.KeyStore, 'Abcdef12!', seeds))!;
    expect(entry.address).toBe(wallet.address);
    await expect(new ETHChain().importWallet(json, KLeadType.KeyStore, 'wrong', seeds)).rejects.toThrow(
      'Keystore could not be opened with this password',
    );
    await expect(new BTCChain().privateKeyFromJson()).rejects.toThrow(/not supported/);
    await expect(new TRXChain().privateKeyFromJson()).rejects.toThrow(/not supported/);
  });
});

describe('HDWallet.getHDWallet', () => {
  it('gives one coin type its family key', async () => {
    // A single coin type is requested with a null chain kind. An EVM coin then gives one entry
    // tagged with that coin, not the whole family.
    const [bsc, ...rest] = await HDWallet.getHDWallet(abandon, KLeadType.Memo, null, '', {
      kCoinType: KCoinType.BSC,
    });
    expect(rest).toHaveLength(0);
    expect(bsc!.kCoinType).toBe(KCoinType.BSC);
    expect(bsc!.prv).toBe('0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    const trx = await HDWallet.getHDWallet(abandon, KLeadType.Memo, null, '', { kCoinType: KCoinType.TRX });
    expect(trx.map((e) => e.kCoinType)).toEqual([KCoinType.TRX]);
  });

  it('derives the seven EVM coin types of an ETH wallet from one key', async () => {
    const list = await HDWallet.getHDWallet(abandon, KLeadType.Restore, KChainType.ETH, '');
    expect(list.map((e) => e.kCoinType.name)).toEqual([
      'ETH',
      'BSC',
      'HECO',
      'OKChain',
      'Matic',
      'AVAX',
      'Arbitrum',
    ]);
    // The six other entries are copies of the ETH entry with a different coin type, so one address
    // covers all seven.
    expect(new Set(list.map((e) => e.address)).size).toBe(1);
    expect(list.every((e) => e.kLeadType === KLeadType.Restore)).toBe(true);
  });

  it('gives nothing for a contract-account wallet', async () => {
    // This kind matches none of the chain branches, so the result is an empty list and not an
    // error.
    expect(await HDWallet.getHDWallet(abandon, KLeadType.Memo, KChainType.Contract_4337, '')).toEqual([]);
  });
});

describe('Solana-kind keys', () => {
  it('give the 128-hex key and the address of the "abandon … about" mnemonic, readable in both key forms', async () => {
    const chain = new SolanaChain();
    const entry = (await chain.importWallet(abandon, KLeadType.Memo, '', new SeedCache()))!;
    expect(entry.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(entry.prv).toMatch(/^[0-9a-f]{128}$/);
    // Hex digits 64 to 127 are the public key, and a Solana address is its plain Base58 text
    // without a checksum.
    expect(base58.encode(hexToBytes(entry.prv.slice(64)))).toBe(entry.address);
    const b58 = base58.encode(hexToBytes(entry.prv));
    expect(chain.getPublicAddress(b58)).toBe(entry.address);
    // 85 characters fall below the accepted 86 to 88, so this fails before any decoding.
    expect(() => chain.getPublicAddress(b58.slice(0, 85))).toThrow('Private key has the wrong length');
    // 87 characters pass the length check and fail on the decoded size. That needs a full text of
    // 88 characters, since a shorter one would not be cut here.
    expect(() => chain.getPublicAddress(b58.slice(0, 87))).toThrow('Private key is not 64 bytes');
  });
});

describe('HDWallet import coverage', () => {
  it('gives an HD wallet all twelve coin types in order, with shared keys per family', async () => {
    const list = await HDWallet.getHDWallet(abandon, KLeadType.Memo, KChainType.HD, 'Abcdef12!');
    expect(list.map((e) => e.kCoinType.name)).toEqual([
      'SOL',
      'KVX',
      'KVXDev',
      'ETH',
      'BSC',
      'HECO',
      'OKChain',
      'Matic',
      'AVAX',
      'Arbitrum',
      'BTC',
      'TRX',
    ]);
    // The first three entries are one Solana-kind key under three coin types.
    expect(new Set(list.slice(0, 3).map((e) => e.prv)).size).toBe(1);
    expect(list.every((e) => e.pin === 'Abcdef12!' && e.content === abandon)).toBe(true);
    const restored = await HDWallet.getHDWallet(abandon, KLeadType.Restore, KChainType.HD, 'Abcdef12!');
    // Restore takes the same derivation path as Memo, so keys and addresses must agree entry by
    // entry; only the lead type differs.
    expect(restored.map((e) => [e.prv, e.address])).toEqual(list.map((e) => [e.prv, e.address]));
    expect(restored[0]!.kLeadType).toBe(KLeadType.Restore);
  });

  it.each([
    [KChainType.Nimbrel, ['SOL', 'KVX', 'KVXDev']],
    [KChainType.NimbrelDevnet, ['SOL', 'KVX', 'KVXDev']],
    [KChainType.SOL, ['SOL', 'KVX', 'KVXDev']],
    [KChainType.BTC, ['BTC']],
    [KChainType.TRX, ['TRX']],
  ])('covers chain kind %s', async (kind, coins) => {
    // The three Solana-kind chain kinds give the same list, because the branch does not narrow its
    // entries to the kind asked for.
    const list = await HDWallet.getHDWallet(abandon, KLeadType.Memo, kind, '');
    expect(list.map((e) => e.kCoinType.name)).toEqual(coins);
  });

  it('gives the three Solana-kind entries for a KVX key release, SOL first', async () => {
    const list = await HDWallet.getHDWallet(abandon, KLeadType.Memo, null, '', { kCoinType: KCoinType.KVX });
    // The requested KVX entry is second, so a caller has to look it up by kCoinType and not take
    // the first element.
    expect(list.map((e) => e.kCoinType.name)).toEqual(['SOL', 'KVX', 'KVXDev']);
  });
});

describe('default rows of a derived entry', () => {
  const walletID = 'ab'.repeat(32);

  it('builds the address row with its key and the coin type rows of the built-in list', async () => {
    const list = await HDWallet.getHDWallet(abandon, KLeadType.Memo, KChainType.HD, '');
    const bsc = list.find((e) => e.kCoinType === KCoinType.BSC)!;
    // The row key joins wallet ID, address and coin symbol. The EVM entries share an address, so
    // the symbol is what keeps their rows apart.
    const info = bsc.getWalletInfos(walletID);
    expect(info).toMatchObject({
      key: `${walletID}${bsc.address}BNB`,
      walletID,
      walletAaddress: bsc.address,
      coinType: 3,
      addsDefault: bsc.address,
    });
    const rows = list.flatMap((e) => e.getCollectToken(walletID));
    // The twelve entries together pick up each built-in row once. BSC accounts for four: its
    // native coin on two networks, then USDT and ZEV.
    expect(rows).toHaveLength(25);
    const bscRows = bsc.getCollectToken(walletID);
    expect(bscRows.map((t) => [t.token, t.kNetType, t.tokenType, t.decimals, t.digits])).toEqual([
      ['BNB', 0, 0, 18, 6],
      ['BNB', 1, 0, 18, 6],
      ['USDT', 0, 1, 18, 6],
      ['ZEV', 0, 1, 18, 6],
    ]);
    // 25 distinct IDs show that the same token on another network, or under another coin type,
    // does not collide.
    expect(new Set(rows.map((t) => t.tokenID)).size).toBe(25);
    expect(rows.every((t) => t.owner === walletID && t.state === 1)).toBe(true);
    const dev = list.find((e) => e.kCoinType === KCoinType.KVXDev)!.getCollectToken(walletID);
    // KVXDev has a single built-in row, separate from the two KVX rows although the token symbol
    // is the same.
    expect(dev.map((t) => t.coinType)).toEqual(['KVXDev']);
    expect(dev[0]!.getCertificates).toHaveLength(1);
  });

  it('gives another owner other token IDs', async () => {
    const [sol] = await HDWallet.getHDWallet(abandon, KLeadType.Memo, null, '', { kCoinType: KCoinType.SOL });
    const a = sol!.getCollectToken(walletID).map((t) => t.tokenID);
    const b = sol!.getCollectToken('cd'.repeat(32)).map((t) => t.tokenID);
    // The owner goes into the token ID, so two wallets holding the same default tokens do not
    // share IDs.
    expect(a.some((id) => b.includes(id))).toBe(false);
    expect(sol!.getCollectToken(walletID).every((t) => t.digits === 4 && t.decimals === 9)).toBe(true);
  });
});
