import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';

/** The runtime's sysvar accounts that the stake and token-account instructions read. */
export class Sysvar {
  static readonly clock = Ed25519HDPublicKey.fromBase58('SysvarC1ock11111111111111111111111111111111');
  static readonly stakeHistory = Ed25519HDPublicKey.fromBase58('SysvarStakeHistory1111111111111111111111111');
  static readonly rent = Ed25519HDPublicKey.fromBase58('SysvarRent111111111111111111111111111111111');
}
