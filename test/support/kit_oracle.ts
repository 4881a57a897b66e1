// The independent Solana implementation the tests check our library against. Only tests
// import it; the app's own code never depends on it.
export {
  type Address,
  decompileTransactionMessage,
  generateKeyPairSigner,
  getBase58Codec,
  getBase58Encoder,
  getCompiledTransactionMessageDecoder,
  getProgramDerivedAddress,
  getTransactionDecoder,
} from '@solana/kit';
