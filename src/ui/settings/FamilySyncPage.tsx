/*
 * Starts and stops family syncing and shows its state. The form passes the address, the login and
 * the passphrase to familySync.start, together with askJoin for matching members. While syncing
 * runs, the form gives way to buttons for syncing now and stopping. Status updates arrive through
 * a listener and become text in statusLines, but a failed start is held separately and shown in
 * their place.
 */
import { type FormEvent, useEffect, useId, useState } from 'react';
import { t } from '../../i18n/t';
import type { LangKey } from '../../i18n/tables/en';
import { familySync } from '../../sync/familySyncApp';
import { SyncError, type SyncProblem, type SyncStatus } from '../../sync/SyncEngine';
import { JoinCancelledError } from '../../sync/SyncJoin';
import { PageScaffold } from '../shell/PageScaffold';
import { askJoin } from './syncJoinStep';
import './familySync.css';

/**
 * The Record type demands a text for each SyncProblem, so a new problem code does not compile
 * until it has one here.
 */
const PROBLEM_TEXT: Record<SyncProblem, LangKey> = {
  'bad-address': 'syncBadAddress',
  'wrong-passphrase': 'syncWrongPassphrase',
  unauthorized: 'syncUnauthorized',
  forbidden: 'syncForbidden',
  'server-error': 'syncServerError',
  unreachable: 'syncUnreachable',
  'bad-document': 'syncBadDocument',
  'ninth-member': 'syncFreePlace',
};

/** The status line's texts, most pressing first. */
export function statusLines(status: SyncStatus | undefined, nowMs: number): string[] {
  if (!status) return [];
  const lines: string[] = [];
  if (status.problem) lines.push(t(PROBLEM_TEXT[status.problem]));
  // Waiting changes take the place of the synced time, and a problem hides that time as well. A
  // problem, waiting changes and a lost edit can still appear together as three lines.
  if (status.waiting > 0) lines.push(t('syncWaiting').replace('{count}', String(status.waiting)));
  else if (status.lastSynced !== undefined && !status.problem) {
    // Whole minutes, rounded down: 59,999 ms gives 0 and reads as just now, 125,000 ms gives 2. A
    // time slightly ahead of this clock gives a negative number and also reads as just now.
    const minutes = Math.floor((nowMs - status.lastSynced) / 60_000);
    lines.push(minutes < 1 ? t('syncSyncedNow') : t('syncSyncedAgo').replace('{count}', String(minutes)));
  }
  if (status.editLost) lines.push(t('syncEditLost'));
  // Used only when syncing runs and there is nothing else to report yet.
  if (lines.length === 0 && status.running) lines.push(t('syncConnecting'));
  return lines;
}

/** "Family sync": the user's own CouchDB database, the family passphrase, and what the sync is doing. */
export function FamilySyncPage() {
  // One prefix for all four fields, which keeps each label tied to its own input.
  const ids = useId();
  const [status, setStatus] = useState(familySync.status);
  // Read from familySync so that a page opened during syncing shows the stop button at once.
  // Afterwards it changes only through start and stop below.
  const [running, setRunning] = useState(familySync.running);
  const [url, setUrl] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  // The outcome of the last start attempt, kept apart from status, which the listener replaces.
  const [problem, setProblem] = useState<SyncProblem | undefined>();
  const [busy, setBusy] = useState(false);
  // What listen returns is handed to React as the effect's cleanup, and the empty list means
  // listening once per mount.
  useEffect(() => familySync.statusChanges.listen(setStatus), []);

  const start = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disables the submit button, so a second start cannot be sent while the first is under way.
    setBusy(true);
    setProblem(undefined);
    try {
      // A cancelled mapping step comes back as JoinCancelledError. The form stays until this
      // resolves, because running is set only afterwards.
      await familySync.start({ url, username, password }, passphrase, askJoin);
      setRunning(true);
    } catch (error) {
      // Cancelling the mapping step leaves syncing off, with nothing to say.
      if (!(error instanceof JoinCancelledError))
        setProblem(error instanceof SyncError ? error.problem : 'unreachable');
    } finally {
      // The passphrase is not kept, not even on the page.
      setPassphrase('');
      // In finally so that a failed attempt enables the button again. The address and login stay
      // filled in for another try; only the passphrase must be retyped.
      setBusy(false);
    }
  };
  const stop = async () => {
    await familySync.stop();
    // Set after the stop has completed. The form returns with the address and login typed during
    // this visit.
    setRunning(false);
  };

  // A failed start hides the regular status until the next attempt clears it. The clock is read
  // while rendering, so the minutes advance only when the page renders again.
  const lines = problem ? [t(PROBLEM_TEXT[problem])] : statusLines(status, Date.now());
  return (
    <PageScaffold title={t('itemFamilySync')}>
      <div className="family-sync">
        {!running && (
          <form className="family-sync__form" onSubmit={(e) => void start(e)}>
            <label className="family-sync__field" htmlFor={`${ids}-url`}>
              <span>{t('syncServerAddress')}</span>
              <input
                id={`${ids}-url`}
                type="url"
                inputMode="url"
                autoComplete="url"
                value={url}
                onChange={(e) => setUrl(e.target.value)}
                required
              />
            </label>
            <label className="family-sync__field" htmlFor={`${ids}-user`}>
              <span>{t('syncUserName')}</span>
              <input
                id={`${ids}-user`}
                autoComplete="username"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            </label>
            <label className="family-sync__field" htmlFor={`${ids}-password`}>
              <span>{t('syncPassword')}</span>
              <input
                id={`${ids}-password`}
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
            <label className="family-sync__field" htmlFor={`${ids}-passphrase`}>
              <span>{t('syncPassphrase')}</span>
              <input
                id={`${ids}-passphrase`}
                type="password"
                autoComplete="off"
                value={passphrase}
                onChange={(e) => setPassphrase(e.target.value)}
                required
              />
            </label>
            <div className="family-sync__actions">
              <button type="submit" disabled={busy}>
                {t('syncStart')}
              </button>
            </div>
          </form>
        )}
        <div role="status" aria-live="polite" data-testid="family-sync-status">
          {lines.map((line) => (
            <p key={line} className="family-sync__status">
              {line}
            </p>
          ))}
        </div>
        {running && (
          <div className="family-sync__actions">
            <button type="button" onClick={() => void familySync.syncNow()}>
              {t('syncNow')}
            </button>
            <button type="button" onClick={() => void stop()}>
              {t('syncStop')}
            </button>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
