/*
 * Checks the filter pipe against three small school records, from the matching rules down to how
 * often a record is read. The records differ in shape (nested record, list of scalars, list of
 * records, null member), so that a term can single one out.
 */
import { FilterPipe } from './filter.pipe';

const pine = { id: 4417, school_name: 'Pine Hill School', udise_code: '09120304', address: { village: 'Rampur', pin: 262001 } };
const river = { id: 12, school_name: 'River side school', udise_code: '09120399', tags: ['urban', 'girls'], head: null };
const lake = { id: 305, school_name: 'LAKE VIEW', udise_code: '09120400', staff: [{ name: 'Meena' }, { name: 'Arun' }], active: true };
const schools = [pine, river, lake];

describe('filter', () => {
  const filter = new FilterPipe();

  // Terms are matched against a record's texts joined by a NUL character. "school " finds nothing
  // because both names that hold "school" end with it, and NUL, not a blank, follows. "," finds
  // the river record through "urban,girls", while the lake's staff list holds records alone and
  // joins to an empty text.
  it.each([
    ['ignores case (capital term, small name)', 'RIVER', [river]],
    ['ignores case (small term, capital name)', 'lake view', [lake]],
    ['keeps the blank of an untrimmed term', 'side ', [river]],
    ['does not trim the term to find more', 'school ', []],
    ['finds a school by its id, which no row shows', '441', [pine]],
    ['looks into nested records', 'rampur', [pine]],
    ['reads numbers of nested records', '262001', [pine]],
    ['looks into lists of scalars', 'girls', [river]],
    ['matches the joined text of a list of scalars', 'urban,girls', [river]],
    ['looks into records held in lists', 'arun', [lake]],
    ['matches the separator only between scalars, not records', ',', [river]],
    ['reads truth values', 'true', [lake]],
    ['never matches a null member', 'null', []],
    ['finds no school through the text form of a nested record', 'object', []],
    ['keeps the list order', '0912', [pine, river, lake]],
  ])('%s', (_case, term, expected) => {
    expect(filter.transform(schools, term)).toEqual(expected);
  });

  it.each([
    ['an empty term', schools, ''],
    ['an absent term', schools, undefined],
    ['a null term', schools, null],
    ['an absent list', undefined, 'pine'],
  ])('gives the list itself for %s', (_case, list, term) => {
    expect(filter.transform(list, term)).toBe(list);
  });

  it('leaves the given list unchanged', () => {
    const list = [...schools];
    filter.transform(list, 'river');
    expect(list).toEqual(schools);
  });

  // Joined, the two records read "1␀x␀y" and "2␀x␀y", so the keys alone would match both. A term
  // holding the separator is therefore looked for in the separate texts, where the first record
  // alone has it.
  it('finds a term that holds the keys\u2019 separator only inside one text', () => {
    const odd = [
      { id: 1, a: 'x\u0000y' },
      { id: 2, a: 'x', b: 'y' },
    ];
    expect(filter.transform(odd, 'x\u0000y')).toEqual([odd[0]]);
    expect(filter.transform(odd, 'x')).toEqual(odd);
  });

  it('reads each record once per list, however many terms follow, and anew for a new list', () => {
    let reads = 0;
    const counted = () => ({
      id: 7,
      // An enumerable getter, so reading the record's values runs it and counts one read.
      get school_name() {
        reads++;
        return 'Counted School';
      },
    });
    const list = [counted(), counted()];
    // The empty term comes first on purpose: it returns the list as it is, but the keys are made
    // before that, which already gives the two reads.
    for (const term of ['', 'c', 'co', 'cou', 'x']) filter.transform(list, term);
    expect(reads).toBe(2);
    expect(filter.transform(list, 'counted')).toEqual(list);

    // The keys are cached by the list's identity, so a copy holding the same records is read anew:
    // 2 + 2 = 4.
    filter.transform([...list], 'c');
    expect(reads).toBe(4);
  });
});
