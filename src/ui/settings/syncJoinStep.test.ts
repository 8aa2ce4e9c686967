/*
 * Checks the lines that joinLines gives for a phone with two members that joins a family of the
 * size in the table row. The expected texts are compared whole and in order, so the line on
 * joining members must come before the one on waiting members.
 */
import { describe, expect, it } from 'vitest';
import type { ImportTarget } from '../../measurement/MeasurementCsv';
import type { FamilyMember } from '../../sync/SyncJoin';
import { member } from '../../testing/syncKit';
import { joinLines } from './syncJoinStep';

const family = (count: number): FamilyMember[] =>
  Array.from({ length: count }, (_, i) => ({ ...member(0, `F${i}`), sid: `s${i}` }));
const own = [member(1, 'Ben'), member(2, 'Cleo')];
const onto = (pairs: [string, number][]) =>
  new Map<string, ImportTarget>(pairs.map(([sid, userId]) => [sid, { kind: 'member', userId }]));

describe('the lines of the joining step', () => {
  it.each([
    [
      'every member of the phone chosen',
      2,
      onto([
        ['s0', 1],
        ['s1', 2],
      ]),
      [],
    ],
    [
      'one not chosen joins as new',
      2,
      onto([['s0', 1]]),
      ['Members of this phone joining the family as new members: 1'],
    ],
    [
      'a full family: the phone’s new members wait',
      8,
      onto([['s0', 1]]),
      [
        'Members of this phone joining the family as new members: 1',
        'Waiting for a free place, as a family has at most 8 members: 1',
      ],
    ],
    [
      'seven in the family: one of two new members waits',
      7,
      onto([]),
      [
        'Members of this phone joining the family as new members: 2',
        'Waiting for a free place, as a family has at most 8 members: 1',
      ],
    ],
  ])('%s', (_name, size, targets, lines) => {
    // Waiting is the smaller of joining and family + joining - 8: 8 + 1 - 8 = 1 for the full
    // family, 7 + 2 - 8 = 1 for seven, and 2 + 1 - 8 = -5 for two, which gives no line.
    expect(joinLines({ family: family(size), own, proposed: new Map() }, targets)).toEqual(lines);
  });
});
