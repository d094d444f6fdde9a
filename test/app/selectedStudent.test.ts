/*
 * Checks whose data is shown: a student account, roleid 3 as number or string, gets its own ids,
 * and other accounts get the student stored in the shared selection. The setters write into that
 * selection, and subjectStudent reads it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createSelectedStudent, selectClass, selectStudent, subjectStudent } from '../../src/app/selectedStudent';
import type { UserRecord } from '../../src/app/user';

const own: UserRecord = { userid: 88, schoolId: 12, classid: 45 };

describe('the subject student', () => {
  it.each([
    ['a student account (roleid 3)', 3, { userid: 88, schoolid: 12 }],
    ['a student account (roleid "3")', '3', { userid: 88, schoolid: 12 }],
    ['a teacher account (roleid 2)', 2, { userid: 1002, schoolid: 10 }],
    ['a recruiting teacher (roleid 6)', 6, { userid: 1002, schoolid: 10 }],
    ['a record without roleid', undefined, { userid: 1002, schoolid: 10 }],
  ])('of %s', (_case, roleid, expected) => {
    const selected = createSelectedStudent();
    selectStudent({ selected }, { userid: 1002, schoolid: 10 });
    // The roleid key is left out entirely when undefined. For a student, the record's schoolId
    // comes back as schoolid, so 12 wins over the selected 10.
    expect(subjectStudent({ ...own, ...(roleid === undefined ? {} : { roleid }) }, selected)).toEqual(expected);
  });

  it('is nobody for a teacher before a student is picked; each setter keeps the other values', () => {
    const selected = createSelectedStudent();
    expect(subjectStudent({ ...own, roleid: 2 }, selected)).toEqual({ userid: undefined, schoolid: undefined });
    selectClass({ selected }, 302);
    selectStudent({ selected }, { userid: 1002, schoolid: 10 });
    // Changing the class from 302 to 301 leaves the picked student in place.
    selectClass({ selected }, 301);
    expect({ ...selected }).toEqual({ userid: 1002, schoolid: 10, classid: 301 });
  });
});
