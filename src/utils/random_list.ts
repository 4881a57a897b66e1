/**
 * Three distinct word positions from 1 to 12, ascending, for the mnemonic check. They are not
 * secret, so an ordinary random source is enough.
 */
export function getRandromList(random: () => number = Math.random): number[] {
  const picked: number[] = [];
  while (picked.length < 3) {
    const n = 1 + Math.floor(random() * 12);
    if (n >= 1 && n <= 12 && !picked.includes(n)) picked.push(n);
  }
  return picked.sort((a, b) => a - b);
}
