import { readPointRecord } from '@/backend/records';
import { levelProgress, levelStep } from '@/rules/levelProgression';

import { CLIMB_RECORDS, CLIMB_START } from './levelClimb';

describe('level rule, one load', () => {
  test.each`
    stored                                 | level | exp     | points  | progress       | written
    ${{ exp: 0, poin: 0 }}                 | ${1}  | ${0}    | ${0}    | ${0}           | ${undefined}
    ${{ level: 1, exp: 450, poin: 20 }}    | ${2}  | ${450}  | ${20}   | ${0.75}        | ${{ level: 2, exp: 150 }}
    ${{ level: 2, exp: 150, poin: 20 }}    | ${2}  | ${150}  | ${20}   | ${0.25}        | ${undefined}
    ${{ level: 3, exp: 400, poin: 80 }}    | ${3}  | ${400}  | ${80}   | ${400 / 900}   | ${undefined}
    ${{ level: 9, exp: 2700, poin: 50 }}   | ${10} | ${2700} | ${50}   | ${0.9}         | ${{ level: 10, exp: 0 }}
    ${{ level: 10, exp: 5000, poin: 120 }} | ${10} | ${5000} | ${5120} | ${5000 / 3000} | ${undefined}
    ${{ level: 4, exp: 1200, poin: 0 }}    | ${5}  | ${1200} | ${0}    | ${0.8}         | ${{ level: 5, exp: 0 }}
    ${{ level: 0, exp: 300, poin: 7 }}     | ${2}  | ${300}  | ${7}    | ${0.5}         | ${{ level: 2, exp: 0 }}
    ${{}}                                  | ${1}  | ${0}    | ${0}    | ${0}           | ${undefined}
    ${{ level: 1, exp: 299 }}              | ${1}  | ${299}  | ${0}    | ${299 / 300}   | ${undefined}
    ${{ level: 12, exp: 9000, poin: 4 }}   | ${12} | ${9000} | ${4}    | ${9000 / 3600} | ${undefined}
  `('stored $stored', ({ stored, level, exp, points, progress, written }) => {
    const step = levelStep(readPointRecord(stored));
    expect(step.values).toEqual({ level, exp, points });
    expect(levelProgress(step.values)).toBeCloseTo(progress, 12);
    expect(step.write).toEqual(written);
  });

  test('level 1 with 5000 experience rises one level per load and rests at 6', () => {
    let record = readPointRecord({ ...CLIMB_START });
    const records = [];
    // Bounded, so a rule that never rests fails here instead of hanging.
    for (let load = 0; load < 20; load++) {
      const step = levelStep(record);
      record = { ...record, ...step.write };
      records.push(record);
      if (!step.write) break;
    }
    expect(records).toEqual(CLIMB_RECORDS);
  });
});
