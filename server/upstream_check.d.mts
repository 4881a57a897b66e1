export function isRefusedAddress(address: string, allowLoopback: boolean): boolean;
export class UpstreamRefused extends Error {}
export function checkUpstream(
  url: URL,
  options: { allowLoopback: boolean; refusedOrigins: string[] },
): Promise<{ address: string; family: number }>;
