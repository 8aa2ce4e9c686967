import { t } from '../../../i18n/t';
import { DataTransfer } from '../../../measurement/DataTransfer';
import { CSV_MAX_IMPORT_BYTES, type FileMember, type ImportTarget } from '../../../measurement/MeasurementCsv';
import { Platform } from '../../../platform/index';
import { PersonDataHelper } from '../../../storage/PersonDataHelper';
import { shownMemberName } from '../../profile/memberName';
import { choose } from '../ChoiceSheet';
import type { DataFormat } from '../dataFormat';
import { fill, rejectedLineText } from '../dataTexts';
import { memberLabel } from '../memberLabel';
import { dayStamp, safeFilePart } from './fileNames';

/** The family never grows beyond this many members. */
const FAMILY_LIMIT = 8;

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** "1 · Anna": a member as the file names them. */
function fileMemberText(member: FileMember): string {
  return `${member.id} · ${shownMemberName(member.name)}`;
}

function targetText(target: ImportTarget | undefined): string {
  if (target?.kind === 'member') {
    const list = PersonDataHelper.instance.getCurrentUserList();
    const index = list.findIndex((m) => m.id === target.userId);
    return memberLabel(list[index], index);
  }
  return t(target?.kind === 'new' ? 'dataImportAsNew' : 'dataImportSkip');
}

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
          picked = await Platform.files.pickText(['text/csv', 'text/comma-separated-values', 'text/plain'], {
            maxBytes: CSV_MAX_IMPORT_BYTES,
          });
        } catch {
          return t('dataReadFailed');
        }
        if (!picked) return undefined;
        if ('tooLarge' in picked) {
          return fill(t('dataImportTooLarge'), { size: megabytes(picked.bytes), max: megabytes(CSV_MAX_IMPORT_BYTES) });
        }
        const draft = await DataTransfer.readCsvImport(picked.text);
        const targets = new Map(draft.targets);
        for (;;) {
          const plan = DataTransfer.planFromDraft(draft, targets);
          const lines = [
            fill(t('dataImportNew'), { count: plan.toStore.length }),
            fill(t('dataImportSkipped'), { count: plan.skipped }),
          ];
          if (plan.leftOut > 0) lines.push(fill(t('dataImportLeftOut'), { count: plan.leftOut }));
          const rejected = plan.rejected.slice(0, 50).map(rejectedLineText);
          if (plan.rejected.length > 0)
            lines.push(fill(t('dataImportRejected'), { count: plan.rejected.length }), ...rejected);
          if (draft.found.length === 0) {
            await choose({ title: picked.name, lines, choices: [{ label: t('wordOK'), value: true }] });
            return t('dataImportNothing');
          }
          // Each member of the file with where their lines go; a tap changes it.
          const step = await choose<string | boolean>({
            title: t('dataImportWhose'),
            message: picked.name,
            lines,
            choices: [
              ...draft.found.map((m) => ({
                label: `${fileMemberText(m)} → ${targetText(targets.get(m.key))}`,
                value: m.key,
              })),
              ...(plan.toStore.length > 0 ? [{ label: t('dataImportAction'), value: true }] : []),
              { label: t('wordCancel'), value: false },
            ],
          });
          if (step === undefined || step === false) return undefined;
          if (step === true) {
            const count = await DataTransfer.applyCsvImport(plan);
            return fill(t('dataImportDone'), { count });
          }
          const member = draft.found.find((m) => m.key === step);
          if (!member) continue;
          const adding = [...targets].filter(([key, target]) => key !== step && target.kind === 'new').length;
          const room = draft.members.length + adding < FAMILY_LIMIT;
          const chosen = await choose<ImportTarget>({
            title: fileMemberText(member),
            choices: [
              ...PersonDataHelper.instance
                .getCurrentUserList()
                .map((m, i) => ({ label: memberLabel(m, i), value: { kind: 'member', userId: m.id } as const })),
              ...(room ? [{ label: t('dataImportAsNew'), value: { kind: 'new' } as const }] : []),
              { label: t('dataImportSkip'), value: { kind: 'skip' } as const },
            ],
          });
          if (chosen) targets.set(step, chosen);
        }
      },
    },
  ],
};
