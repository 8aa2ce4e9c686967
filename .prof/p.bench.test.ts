/*
 * Times the parsing, planning and serialising steps of a 30,000-row CSV import separately,
 * printing one figure in ms for each and asserting nothing.
 */
import { it } from 'vitest';
import { FatsModel } from '../src/measurement/FatsModel';
import { fileMembers, formatCsv, parseCsv, planImport, proposeTargets } from '../src/measurement/MeasurementCsv';
it('p', () => {
  const NOW = Math.floor(Date.UTC(2026, 11, 20) / 1000);
  // Times ascend in 5,000 s steps; the last is NOW - 150,000,000 + 29,999 × 5,000, so 5,000 s
  // before NOW.
  const rows = Array.from({ length: 30000 }, (_, i) => ({ time: NOW - 150e6 + i * 5000, memberId: 1, memberName: 'Alex', source: '0A:1B:2C:3D:4E:5F',
    fats: Object.assign(new FatsModel(), { weightKg: 80 + (i % 10) / 10 + 0.03, bmi: 25.1, fat: 21.5 + (i % 13) / 10, tbw: 52.1, mus: 38.4, bone: 3.1, bmr: 1780, vfat: 9, bodyAge: 36, protein: 17.9, obesityDegree: 12.5, leanBodyWeight: 62.4 }) }));
  const csv = formatCsv(rows);
  // Index 6 of twelve sorted samples is the upper middle one, so slow first calls need no warm-up.
  // `f` is not awaited and must be synchronous.
  const t = (n: string, f: () => unknown) => { const s: number[] = []; for (let k = 0; k < 12; k++) { const a = performance.now(); f(); s.push(performance.now() - a); } s.sort((a, b) => a - b); console.log(n, s[6]!.toFixed(1)); };
  const parsed = parseCsv(csv);
  t('parse', () => parseCsv(csv));
  const members = [{ id: 1, name: 'Alex' }];
  t('plan', () => planImport(parsed, members, new Set(), proposeTargets(fileMembers(parsed), members, 8)));
  t('fileMembers', () => fileMembers(parsed));
  // Built outside the timer, so the next figure leaves out the target proposal that 'plan'
  // includes.
  const tg = proposeTargets(fileMembers(parsed), members, 8);
  t('planImport only', () => planImport(parsed, members, new Set(), tg));
  t('toJson', () => parsed.rows.map((r) => r.fats.toJson()));
});
