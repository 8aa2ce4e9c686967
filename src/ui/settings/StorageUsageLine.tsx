import { useEffect, useState } from 'react';
import { Lang } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import type { StorageEstimate } from '../../platform/DeviceInfo';
import { bytesText, storageUsage } from './storageUsage';

/** Where the platform tells it (a browser), how much storage Tarvo uses and how much is still free, as the page opens. */
export function StorageUsageLine() {
  const [estimate, setEstimate] = useState<StorageEstimate | undefined>();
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
  }, []);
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
