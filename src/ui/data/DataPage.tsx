import { useState } from 'react';
import { t } from '../../i18n/t';
import { DataTransfer } from '../../measurement/DataTransfer';
import type { ImportPlan } from '../../measurement/MeasurementCsv';
import { Platform } from '../../platform/index';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { choose } from './ChoiceSheet';
import { backupProblemText, fill, rejectedLineText, shownDate, shownLocaleTag } from './dataTexts';
import { memberLabel } from './memberLabel';
import { TypedEntryPage } from './TypedEntryPage';
import '../controls/settingsGroups.css';
import './data.css';

/** "2026-12-20", for file names. */
function dayStamp(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function safeFilePart(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return cleaned === '' ? 'member' : cleaned.slice(0, 30);
}

/** Where a restored app starts again, so every page reads the restored state. */
export type Restart = () => void;

const defaultRestart: Restart = () => {
  globalThis.location?.reload();
};

/**
 * The person's data in and out of the app: a weight typed in, the measurements as CSV (one member
 * or the family), and a full backup with its restore. Every outcome is said on the page.
 */
export function DataPage({ restart = defaultRestart }: { restart?: Restart }) {
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const lastBackup = DataTransfer.lastBackupTime();

  const run = async (work: () => Promise<string | undefined>) => {
    if (busy) return;
    setBusy(true);
    try {
      const said = await work();
      if (said !== undefined) setStatus(said);
    } catch (error) {
      debugLog('data step failed: ', error);
      setStatus(t('dataSaveFailed'));
    } finally {
      setBusy(false);
    }
  };

  const exportCsv = () =>
    run(async () => {
      const list = PersonDataHelper.instance.getCurrentUserList();
      const whom = await choose<number>({
        title: t('dataExportCsv'),
        choices: [
          { label: t('dataWholeFamily'), value: -1 },
          ...list.map((m, i) => ({ label: memberLabel(m, i), value: i })),
        ],
      });
      if (whom === undefined) return undefined;
      const text = await DataTransfer.exportCsv(whom < 0 ? undefined : whom);
      const who = whom < 0 ? 'family' : safeFilePart(memberLabel(list[whom], whom));
      const saved = await Platform.files.saveText(`tarvo-${who}-${dayStamp()}.csv`, 'text/csv', text);
      return saved ? t('dataExportSaved') : t('dataSaveFailed');
    });

  const importCsv = () =>
    run(async () => {
      let picked: Awaited<ReturnType<typeof Platform.files.pickText>>;
      try {
        picked = await Platform.files.pickText(['text/csv', 'text/comma-separated-values', 'text/plain']);
      } catch {
        return t('dataReadFailed');
      }
      if (!picked) return undefined;
      const plan: ImportPlan = await DataTransfer.planCsvImport(picked.text);
      const lines = [
        fill(t('dataImportNew'), { count: plan.toStore.length }),
        fill(t('dataImportSkipped'), { count: plan.skipped }),
      ];
      const rejected = plan.rejected.slice(0, 50).map(rejectedLineText);
      if (plan.rejected.length > 0)
        lines.push(fill(t('dataImportRejected'), { count: plan.rejected.length }), ...rejected);
      if (plan.toStore.length === 0) {
        await choose({ title: picked.name, lines, choices: [{ label: t('wordOK'), value: true }] });
        return t('dataImportNothing');
      }
      const go = await choose({
        title: picked.name,
        lines,
        choices: [
          { label: t('dataImportAction'), value: true },
          { label: t('wordCancel'), value: false },
        ],
      });
      if (!go) return undefined;
      const count = await DataTransfer.applyCsvImport(plan);
      return fill(t('dataImportDone'), { count });
    });

  const backup = () =>
    run(async () => {
      const text = await DataTransfer.createBackup();
      const saved = await Platform.files.saveText(`tarvo-backup-${dayStamp()}.json`, 'application/json', text);
      if (!saved) return t('dataSaveFailed');
      await DataTransfer.backupSaved();
      return t('dataBackupSaved');
    });

  const restore = () =>
    run(async () => {
      let picked: Awaited<ReturnType<typeof Platform.files.pickText>>;
      try {
        picked = await Platform.files.pickText(['application/json', 'text/plain']);
      } catch {
        return t('dataReadFailed');
      }
      if (!picked) return undefined;
      const { checkBackup } = await import('../../measurement/BackupFile');
      const check = checkBackup(picked.text);
      if (!check.ok) return backupProblemText(check);
      const made = Date.parse(check.backup.createdAt);
      const go = await choose({
        title: t('dataRestore'),
        message: fill(t('restoreWarn'), {
          date: Number.isNaN(made) ? picked.name : shownDate(made / 1000, shownLocaleTag()),
        }),
        choices: [
          { label: t('restoreAction'), value: true, destructive: true },
          { label: t('wordCancel'), value: false },
        ],
      });
      if (!go) return undefined;
      const result = await DataTransfer.restoreBackup(picked.text);
      if (!result.ok) return backupProblemText(result);
      restart();
      return undefined;
    });

  return (
    <PageScaffold title={t('dataTitle')}>
      <div className="data-page" aria-busy={busy}>
        <h2 className="settings-heading">{t('dataMeasurements')}</h2>
        <div className="settings-group">
          <FullWidthButtonX
            title={t('dataAddTyped')}
            iconData={{ material: 'edit' }}
            isShowDivider
            showArrow
            onPressed={() => NavigatorUtil.pushPageFixTextScale(<TypedEntryPage />)}
          />
          <FullWidthButtonX
            title={t('dataExportCsv')}
            iconData={{ material: 'ios_share' }}
            isShowDivider
            showArrow
            onPressed={exportCsv}
          />
          <FullWidthButtonX
            title={t('dataImportCsv')}
            iconData={{ material: 'file_open' }}
            isShowDivider={false}
            showArrow
            onPressed={importCsv}
          />
        </div>
        <h2 className="settings-heading">{t('dataBackupSection')}</h2>
        <div className="settings-group">
          <FullWidthButtonX
            title={t('dataBackup')}
            iconData={{ material: 'backup' }}
            isShowDivider
            showArrow
            onPressed={backup}
          />
          <FullWidthButtonX
            title={t('dataRestore')}
            iconData={{ material: 'restore' }}
            isShowDivider={false}
            showArrow
            onPressed={restore}
          />
        </div>
        <p className="data-page__note">
          {lastBackup > 0
            ? fill(t('dataLastBackup'), { date: shownDate(lastBackup / 1000, shownLocaleTag()) })
            : t('dataNoBackup')}
        </p>
        <p className="data-page__status" role="status" aria-live="polite">
          {status}
        </p>
      </div>
    </PageScaffold>
  );
}
