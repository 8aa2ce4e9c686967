import { t } from '../../../i18n/t';
import { DataTransfer } from '../../../measurement/DataTransfer';
import type { ImportPlan } from '../../../measurement/MeasurementCsv';
import { Platform } from '../../../platform/index';
import { PersonDataHelper } from '../../../storage/PersonDataHelper';
import { choose } from '../ChoiceSheet';
import type { DataFormat } from '../dataFormat';
import { fill, rejectedLineText } from '../dataTexts';
import { memberLabel } from '../memberLabel';
import { dayStamp, safeFilePart } from './fileNames';

/** One member's or the whole family's measurements as CSV, and such a file read back in. */
export const csvFormat: DataFormat = {
  id: 'csv',
  section: 'dataMeasurements',
  actions: [
    {
      title: 'dataExportCsv',
      icon: { material: 'ios_share' },
      async run() {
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
      },
    },
    {
      title: 'dataImportCsv',
      icon: { material: 'file_open' },
      async run() {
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
      },
    },
  ],
};
