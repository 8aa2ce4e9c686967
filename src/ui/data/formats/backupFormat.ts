/*
 * Defines the backup and restore buttons and the line telling when the last backup was made.
 * Saving builds the text, hands it to the platform and records the backup only once the file was
 * saved. Restoring goes from picking to checking to asking to replacing, and each step before the
 * last can end the run without `restoreBackup` being called.
 */
import { t } from '../../../i18n/t';
import { DataTransfer } from '../../../measurement/DataTransfer';
import { Platform } from '../../../platform/index';
import { choose } from '../ChoiceSheet';
import type { DataFormat } from '../dataFormat';
import { backupProblemText, fill, shownDate, shownLocaleTag } from '../dataTexts';
import { dayStamp } from './fileNames';

/** Everything the app keeps in one file, and the restore that replaces it all. */
export const backupFormat: DataFormat = {
  id: 'backup',
  section: 'dataBackupSection',
  actions: [
    {
      title: 'dataBackup',
      icon: { material: 'backup' },
      async run() {
        const text = await DataTransfer.createBackup();
        const saved = await Platform.files.saveText(`tarvo-backup-${dayStamp()}.json`, 'application/json', text);
        // A file that was not saved must not count as a backup, so this leaves before
        // `backupSaved`.
        if (!saved) return t('dataSaveFailed');
        await DataTransfer.backupSaved();
        return t('dataBackupSaved');
      },
    },
    {
      title: 'dataRestore',
      icon: { material: 'restore' },
      async run({ restart }) {
        let picked: Awaited<ReturnType<typeof Platform.files.pickText>>;
        try {
          picked = await Platform.files.pickText(['application/json', 'text/plain']);
        } catch {
          return t('dataReadFailed');
        }
        // Nothing picked counts as a cancel, so the page gets no text to show.
        if (!picked) return undefined;
        if ('tooLarge' in picked) return t('dataReadFailed');
        // The checker's code is loaded only once there is a file to check.
        const { checkBackup } = await import('../../../measurement/BackupFile');
        const check = checkBackup(picked.text);
        if (!check.ok) return backupProblemText(check);
        // `Date.parse` gives NaN for a date it cannot read; the warning then names the file
        // instead.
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
        // False from the cancel choice and undefined both stop here, before the data is replaced.
        if (!go) return undefined;
        // The backup as checked above: the file is parsed once.
        const result = await DataTransfer.restoreBackup(check.backup);
        if (!result.ok) return backupProblemText(result);
        restart();
        return undefined;
      },
    },
  ],
  note() {
    // In milliseconds, hence the division below; 0 reads as no backup yet.
    const lastBackup = DataTransfer.lastBackupTime();
    return lastBackup > 0
      ? fill(t('dataLastBackup'), { date: shownDate(lastBackup / 1000, shownLocaleTag()) })
      : t('dataNoBackup');
  },
};
