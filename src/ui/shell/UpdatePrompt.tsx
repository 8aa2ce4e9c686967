import { useMemo, useState } from 'react';
import { t } from '../../i18n/t';
import type { Unsubscribe } from '../../platform/stream';
import { AppMessage, appMessages } from '../../util/appMessages';
import { watchedStore } from '../../util/store';
import { useStore } from '../hooks/useStore';
import './UpdatePrompt.css';

/** A new version of the app that waits until the user takes it. */
export interface AppUpdateOffer {
  isWaiting(): boolean;
  subscribe(onChange: () => void): Unsubscribe;
  apply(): Promise<void>;
  dismiss(): void;
}

/** A bar above the tab bar while a new version waits: take it now (reload) or later. */
export function UpdatePrompt({ offer }: { offer: AppUpdateOffer }) {
  const waiting = useStore(
    useMemo(
      () =>
        watchedStore(
          (onChange) => offer.subscribe(onChange),
          () => offer.isWaiting(),
        ),
      [offer],
    ),
  );
  useStore(appMessages, (m) => m[AppMessage.LANGUAGE_CHANGE]);
  const [busy, setBusy] = useState(false);
  if (!waiting) return null;
  const label = t('updateReady');
  return (
    <section className="update-prompt" aria-label={label}>
      <span className="update-prompt__text">{label}</span>
      <button type="button" className="update-prompt__later" onClick={() => offer.dismiss()}>
        {t('updateLater')}
      </button>
      <button
        type="button"
        className="update-prompt__apply"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void offer.apply().finally(() => setBusy(false));
        }}
      >
        {t('updateReload')}
      </button>
    </section>
  );
}
