// The PIN step lives once, as `enterPin` in wallet_app; this name stays for journeys that use it.
export { enterPin as enterWalletPin } from './wallet_app';
