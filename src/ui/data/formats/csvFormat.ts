/*
 * Exports measurements as CSV and imports such a file through a confirming step. An import reads
 * the text into a draft, lets the person decide where each member of the file goes, and turns
 * draft and targets into a plan whose counts are shown. Storing is left to the last call, which
 * takes the confirmed plan. A run that returns undefined was cancelled and shows no text; the
 * other endings return a sentence for the page.
 */
import { t } from '../../../i18n/t';
import { DataTransfer } from '../../../measurement/DataTransfer';
import {
  CSV_MAX_IMPORT_BYTES,
  type FileMember,
  type ImportPlan,
  type ImportTarget,
} from '../../../measurement/MeasurementCsv';
import { Platform } from '../../../platform/index';
import { PersonDataHelper } from '../../../storage/PersonDataHelper';
import { shownMemberName } from '../../profile/memberName';
import { choose } from '../ChoiceSheet';
import type { DataFormat } from '../dataFormat';
import { fill, rejectedLineText } from '../dataTexts';
import { memberLabel } from '../memberLabel';
import { mapMembers } from '../memberMapping';
import { dayStamp, safeFilePart } from './fileNames';

/** The family never grows beyond this many members. */
const FAMILY_LIMIT = 8;

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** "1 · Anna": a member as the file names them. */
function fileMemberText(member: FileMember): string {
  return `${member.id} · ${shownMemberName(member.name)}`;
}

/** What the import would do, as the step's lines say it. */
function planLines(plan: ImportPlan): string[] {
  const lines = [
    fill(t('dataImportNew'), { count: plan.toStore.length }),
    fill(t('dataImportSkipped'), { count: plan.skipped }),
  ];
  if (plan.leftOut > 0) lines.push(fill(t('dataImportLeftOut'), { count: plan.leftOut }));
  // The count covers the whole rejected list, but at most 50 lines are spelled out: with 120
  // refused, the step says 120 and lists the first 50.
  if (plan.rejected.length > 0)
    lines.push(
      fill(t('dataImportRejected'), { count: plan.rejected.length }),
      ...plan.rejected.slice(0, 50).map(rejectedLineText),
    );
  return lines;
}

/**
 * A missing target reads as skipped. For a member who is not in the list, `findIndex` gives -1,
 * `list[-1]` is undefined, and `memberLabel` accepts that.
 */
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
        // 0 is the first member, so a cancel has to be tested as undefined and not as falsy; -1
        // means the whole family.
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
        // This result carries the file's size and no text, so it must be dealt with before
        // `picked.text` is used.
        if ('tooLarge' in picked) {
          return fill(t('dataImportTooLarge'), { size: megabytes(picked.bytes), max: megabytes(CSV_MAX_IMPORT_BYTES) });
        }
        const draft = await DataTransfer.readCsvImport(picked.text);
        // The plan follows the targets; it is made once for each set of them the step shows.
        let last: { key: string; plan: ImportPlan } | undefined;
        const planFor = (targets: ReadonlyMap<string, ImportTarget>) => {
          // `mapMembers` by default changes one map in place, so comparing references would miss a
          // new target; the key compares contents. Setting an existing entry keeps its position in
          // a Map, so picking the same target again finds the same plan.
          const key = JSON.stringify([...targets]);
          if (last?.key !== key) last = { key, plan: DataTransfer.planFromDraft(draft, targets) };
          return last.plan;
        };
        // With no members found there is nothing to map: the step only shows the counts and
        // refused lines, and the answer is the same however it is closed.
        if (draft.found.length === 0) {
          await choose({
            title: picked.name,
            lines: planLines(planFor(draft.targets)),
            choices: [{ label: t('wordOK'), value: true }],
          });
          return t('dataImportNothing');
        }
        // Each member of the file with where their lines go; a tap changes it.
        const targets = await mapMembers<ImportTarget>(
          {
            title: t('dataImportWhose'),
            message: picked.name,
            members: draft.found.map((m) => ({ key: m.key, label: fileMemberText(m) })),
            lines: (chosen) => planLines(planFor(chosen)),
            targetLabel: targetText,
            options: (key, chosen) => {
              // Other members set to "new" use up room; this one is left out so its own choice
              // does not count against it. With 6 in the family and 1 other new, 7 < 8 still
              // offers a new member; with 7 and 1 it does not.
              const adding = [...chosen].filter(([other, target]) => other !== key && target.kind === 'new').length;
              const room = draft.members.length + adding < FAMILY_LIMIT;
              return [
                ...PersonDataHelper.instance
                  .getCurrentUserList()
                  .map((m, i) => ({ label: memberLabel(m, i), value: { kind: 'member', userId: m.id } as const })),
                ...(room ? [{ label: t('dataImportAsNew'), value: { kind: 'new' } as const }] : []),
                { label: t('dataImportSkip'), value: { kind: 'skip' } as const },
              ];
            },
            // Undefined leaves out the confirming choice, so a plan that would store nothing
            // cannot be confirmed.
            confirmLabel: (chosen) => (planFor(chosen).toStore.length > 0 ? t('dataImportAction') : undefined),
          },
          draft.targets,
        );
        if (!targets) return undefined;
        // The confirmed targets are those last shown, so this gets the very plan whose counts were
        // on screen.
        const count = await DataTransfer.applyCsvImport(planFor(targets));
        return fill(t('dataImportDone'), { count });
      },
    },
  ],
};
