import type { AppLocale } from '../../i18n/Lang';
import type { StorageEstimate } from '../../platform/DeviceInfo';

const UNITS = [
  ['gigabyte', 1e9],
  ['megabyte', 1e6],
  ['kilobyte', 1e3],
] as const;

/** A byte count in the largest unit it fills, one decimal at most, written the way the language writes it. */
export function bytesText(bytes: number, locale: AppLocale): string {
  const tag = `${locale.languageCode}-${locale.countryCode}`;
  const [unit, size] = UNITS.find(([, size]) => bytes >= size) ?? UNITS[2];
  return new Intl.NumberFormat(tag, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: 1 }).format(
    bytes / size,
  );
}

/** Used and still available bytes, as the line on the settings page puts them; none without a quota. */
export function storageUsage(estimate: StorageEstimate | undefined): { used: number; free: number } | undefined {
  if (!estimate || !(estimate.quotaBytes > 0)) return undefined;
  const used = Math.max(0, estimate.usedBytes);
  return { used, free: Math.max(0, estimate.quotaBytes - used) };
}
