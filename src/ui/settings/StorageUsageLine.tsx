import { useEffect, useState } from 'react';
import { Lang } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { PendingWrites } from '../../measurement/PendingWrites';
import { Platform } from '../../platform';
import type { StorageEstimate } from '../../platform/DeviceInfo';
import { useStore } from '../hooks/useStore';
import { bytesText, storageUsage } from './storageUsage';

/** Where the platform tells it (a browser), how much storage Tarvo uses and how much is still free. */
export function StorageUsageLine() {
  const [estimate, setEstimate] = useState<StorageEstimate | undefined>();
  // Asked again when a measurement could not be stored, or was stored after all.
  const pending = useStore(PendingWrites, (s) => s.length);
  useEffect(() => {
    let shown = true;
    const ask = Platform.device.storageEstimate;
    if (!ask) return;
    ask
      .call(Platform.device)
      .then((e) => {
        if (shown) setEstimate(e);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [pending]);
  const usage = storageUsage(estimate);
  if (!usage) return null;
  const locale = Lang.getShownLocale();
  return (
    <p className="settings-note" data-testid="storage-usage">
      {t('itemStorageUsed')
        .replace('{used}', bytesText(usage.used, locale))
        .replace('{free}', bytesText(usage.free, locale))}
    </p>
  );
}
