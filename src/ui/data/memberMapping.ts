import { t } from '../../i18n/t';
import { type Choice, choose } from './ChoiceSheet';

/** Members coming in (from a file, or a family this phone joins) and where each of them goes. */
export interface MemberMappingStep<T> {
  readonly title: string;
  readonly message?: string;
  /** Each member coming in: its key and how it is named. */
  readonly members: readonly { readonly key: string; readonly label: string }[];
  /** Lines above the choices, for the targets as they stand. */
  lines?(targets: ReadonlyMap<string, T>): string[];
  targetLabel(target: T | undefined): string;
  /** What one member can go to, with the other members' targets as they stand. */
  options(key: string, targets: ReadonlyMap<string, T>): readonly Choice<T>[];
  /** The confirming choice's text; none while there is nothing to confirm. */
  confirmLabel(targets: ReadonlyMap<string, T>): string | undefined;
  /** Puts a member's new target in place; by default nothing else changes. */
  assign?(targets: Map<string, T>, key: string, target: T): void;
}

/**
 * The mapping step: each member with where it goes, a tap on one to change it, and a confirming choice.
 * Resolves with the confirmed targets, or undefined when the person cancelled; nothing is written here.
 */
export async function mapMembers<T>(
  step: MemberMappingStep<T>,
  proposed: ReadonlyMap<string, T>,
): Promise<Map<string, T> | undefined> {
  const targets = new Map(proposed);
  for (;;) {
    const confirm = step.confirmLabel(targets);
    const picked = await choose<string | boolean>({
      title: step.title,
      ...(step.message === undefined ? {} : { message: step.message }),
      ...(step.lines ? { lines: step.lines(targets) } : {}),
      choices: [
        ...step.members.map((m) => ({ label: `${m.label} → ${step.targetLabel(targets.get(m.key))}`, value: m.key })),
        ...(confirm === undefined ? [] : [{ label: confirm, value: true }]),
        { label: t('wordCancel'), value: false },
      ],
    });
    if (picked === undefined || picked === false) return undefined;
    if (picked === true) return targets;
    const member = step.members.find((m) => m.key === picked);
    if (!member) continue;
    const chosen = await choose<T>({ title: member.label, choices: step.options(member.key, targets) });
    if (chosen === undefined) continue;
    if (step.assign) step.assign(targets, member.key, chosen);
    else targets.set(member.key, chosen);
  }
}
