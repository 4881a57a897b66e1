/**
 * A platform locale text as language[_Script][_COUNTRY]: "zh-Hans-CN" → "zh_Hans_CN",
 * "en_US.UTF-8" → "en_US". Null for an empty or POSIX ("C") locale.
 */
export function normalizeLocale(raw: string | null | undefined): string | null {
  if (!raw) return null;
  const base = raw.split(/[.@]/)[0]!.trim();
  if (base === '' || base === 'C' || base === 'POSIX') return null;
  const parts = base.split(/[-_]/).filter((p) => p !== '');
  if (parts.length === 0 || !/^[A-Za-z]{2,3}$/.test(parts[0]!)) return null;
  const out = [parts[0]!.toLowerCase()];
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) out.push(part[0]!.toUpperCase() + part.slice(1).toLowerCase());
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) out.push(part.toUpperCase());
    else break;
  }
  return out.join('_');
}
