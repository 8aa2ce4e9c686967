import { t } from '../../i18n/t';
import type { ImportTarget } from '../../measurement/MeasurementCsv';
import type { AskJoin, JoinQuestion } from '../../sync/SyncJoin';
import { fill } from '../data/dataTexts';
import { mapMembers } from '../data/memberMapping';
import { shownMemberName } from '../profile/memberName';

/** The family never holds more members than this; the later ones wait for a place. */
const FAMILY_LIMIT = 8;

/** This phone's members that no family member was mapped onto: they join the family as new members. */
function unchosen(question: JoinQuestion, targets: ReadonlyMap<string, ImportTarget>): number {
  const chosen = new Set([...targets.values()].flatMap((x) => (x.kind === 'member' ? [x.userId] : [])));
  return question.own.filter((m) => !chosen.has(m.id)).length;
}

/** How many of this phone's members join the family as new ones, and how many of them wait for a place. */
export function joinLines(question: JoinQuestion, targets: ReadonlyMap<string, ImportTarget>): string[] {
  const joining = unchosen(question, targets);
  const waiting = Math.min(joining, question.family.length + joining - FAMILY_LIMIT);
  return [
    ...(joining > 0 ? [fill(t('syncJoinOwnNew'), { count: joining })] : []),
    ...(waiting > 0 ? [fill(t('syncJoinWaiting'), { count: waiting })] : []),
  ];
}

/**
 * The import's mapping step for a phone joining a family: each family member with the member of this phone it
 * is, or a new one. A family member is never left out, so there is no skipping; a member of this phone is one
 * family member at most, and one not chosen joins the family as a new member.
 */
export const askJoin: AskJoin = (question) =>
  mapMembers<ImportTarget>(
    {
      title: t('syncJoinTitle'),
      message: t('syncJoinMessage'),
      members: question.family.map((m) => ({ key: m.sid, label: shownMemberName(m.name) })),
      lines: (targets) => joinLines(question, targets),
      targetLabel: (target) => {
        const own = target?.kind === 'member' ? question.own.find((m) => m.id === target.userId) : undefined;
        return own ? shownMemberName(own.name) : t('dataImportAsNew');
      },
      options: () => [
        ...question.own.map((m) => ({
          label: shownMemberName(m.name),
          value: { kind: 'member', userId: m.id } as const,
        })),
        { label: t('dataImportAsNew'), value: { kind: 'new' } as const },
      ],
      confirmLabel: () => t('syncJoinAction'),
      assign: (targets, key, target) => {
        // The member of this phone moves to the family member it was chosen for now.
        if (target.kind === 'member')
          for (const [other, was] of targets)
            if (other !== key && was.kind === 'member' && was.userId === target.userId)
              targets.set(other, { kind: 'new' });
        targets.set(key, target);
      },
    },
    question.proposed,
  );
