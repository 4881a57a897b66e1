// Public addresses of the programs the maker chain's stake/mint program works with. The values
// that a build may change (the endpoints, the three fiat mints) are the defaults of their
// settings; the rest are fixed on the chain. The stake/mint program's own id has no default: it
// is known only to a build that sets it.
/** Default endpoint of the read-only account queries (main network, HTTPS). */
export const kDefaultStakeQueryRpcUrl = 'https://rpc.nimbrel.corvane.app';
/** Default endpoint that stake and redeem transactions go to (the same host, port 8899). */
export const kDefaultStakeTxRpcUrl = 'https://rpc.nimbrel.corvane.app:8899';

/** The Nimbrel token program. */
export const kNimbrelTokenProgramId = 'Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c';
/** The Nimbrel associated-token-account program. */
export const kNimbrelAtaProgramId = 'AtokenhZ6AE34VMYRv1AqSv8q8QZJxxEaY1zKiXKwSWT';
/** The price oracle program whose account the stake instruction reads. */
export const kPriceOracleProgramId = 'oracynDbHWzsfV7GaQveWhqrAsB1LNq6pr4ftRYME4c';
/** The oracle account used when the oracle program lists none. */
export const kFallbackOracleAccount = 'AtuACQ4oRjACaAMSUvzU8pYiXf3gjkpYRW466J7RMJbi';
export const kSystemProgramId = '11111111111111111111111111111111';
export const kRentSysvarId = 'SysvarRent111111111111111111111111111111111';

/** Default mints of the three fiat-pegged tokens. */
export const kDefaultUsdTokenMint = 'USDo1uHcFo9H6aHWcqCkhBiWiMhUqQJFienbKDBPEhN';
export const kDefaultJpyTokenMint = 'JPYXor5J57cvE5wMYS2ZsNuvH1g7sW2XxseBHr8Ak4u';
export const kDefaultEurTokenMint = 'EURKpF8hXK9YjsX13msbtfKa9t6fJyYsZQ4xPXVvJ3qh';
