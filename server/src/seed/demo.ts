/**
 * The demo data set: two districts of Maharashtra with their blocks, 32 schools
 * in Haveli block, three months of questions and the four demo staff members.
 * Ids are fixed so that the demo school is always school 17.
 */
import { count, sql } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.js';
import { blocks, districts, questionGroups, questionOptions, questions, schools, staff, students } from '../db/schema.js';

/**
 * Holds the demo data as constants and writes it in one transaction. `seedIfEmpty` is the guarded
 * entry: it looks for districts and calls `seedDemo` only when there are none. Rows are written
 * with fixed ids, parents before the rows that refer to them, and the id sequences are then moved
 * past those ids. The place, school and question lists are numbered by their order, so inserting
 * an entry in the middle shifts the ids after it.
 */
export const DEMO_SCHOOL_ID = 17;
export const DEMO_SCHOOL_NAME = 'Zilla Parishad Primary School, Wagholi';
/**
 * Students are generated from 0 up to this count, so raising it past 40 would repeat some made for
 * the headmaster's school.
 */
export const DEMO_SCHOOL_STUDENTS = 23;
/**
 * The school right after the demo school in `demoSchools`: same village, second school kind.
 */
export const HEADMASTER_SCHOOL_ID = 18;
export const DEMO_DISTRICT_ID = 1;

/**
 * Members sign in by either `mobile` or `email`, never both here, and the seed command tells them
 * apart by which key is present. The teacher and headmaster are tied to a school, the officer to a
 * district and the admin to neither.
 */
export const DEMO_STAFF = {
  teacher: { mobile: '9876543210', name: 'Sunita Patil', role: 'teacher', department: 'Primary Education', schoolId: DEMO_SCHOOL_ID },
  headmaster: {
    mobile: '9876500001',
    name: 'Rajendra Deshmukh',
    role: 'headmaster',
    department: 'Primary Education',
    schoolId: HEADMASTER_SCHOOL_ID,
  },
  officer: {
    email: 'officer@example.org',
    name: 'Anjali Kulkarni',
    role: 'district_officer',
    department: 'District Education Office',
    districtId: DEMO_DISTRICT_ID,
  },
  admin: { email: 'admin@example.org', name: 'Programme Administrator', role: 'admin', department: 'State Project Office' },
} as const;

/**
 * Block ids run on across districts instead of restarting, as they are ids of one table;
 * `OTHER_SCHOOLS` refers to them by number.
 */
const PLACES = [
  {
    id: 1,
    name: 'Pune',
    blocks: [
      { id: 1, name: 'Haveli' },
      { id: 2, name: 'Mulshi' },
      { id: 3, name: 'Maval' },
    ],
  },
  {
    id: 2,
    name: 'Nashik',
    blocks: [
      { id: 4, name: 'Sinnar' },
      { id: 5, name: 'Igatpuri' },
    ],
  },
];

/** Villages of Haveli block: with school kinds they make the block's 32 schools. */
const HAVELI_VILLAGES = [
  'Lohegaon',
  'Kesnand',
  'Manjari',
  'Uruli Kanchan',
  'Loni Kalbhor',
  'Theur',
  'Khadakwasla',
  'Kirkatwadi',
  'Nanded',
  'Sanaswadi',
  'Perne',
  'Wade Bolhai',
  'Ashtapur',
  'Koregaon Mul',
  'Kadamwakwasti',
  'Bhavadi',
];
/**
 * Each village gets one school of each kind, so 16 villages give ids 1 to 32. Changing either
 * list's length or order moves the demo school's id to another place.
 */
const SCHOOL_KINDS = ['Zilla Parishad Primary School', 'Government Higher Primary School'];
/**
 * Keyed by block id; block 1 is absent because its schools come from the villages.
 */
const OTHER_SCHOOLS: Record<number, string[]> = {
  2: ['Zilla Parishad Primary School, Paud', 'Government Ashram School, Mulshi', 'Zilla Parishad School, Pirangut'],
  3: ['Zilla Parishad Primary School, Talegaon', 'Government Girls School, Vadgaon Maval', 'Zilla Parishad School, Kamshet'],
  4: ['Zilla Parishad Primary School, Sinnar', 'Government Primary School, Wavi', 'Zilla Parishad School, Dodi'],
  5: ['Zilla Parishad Primary School, Igatpuri', 'Government Ashram School, Ghoti', 'Zilla Parishad School, Wadivarhe'],
};

export const FIRST_NAMES = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Arjun',
  'Sai',
  'Reyansh',
  'Krishna',
  'Ishaan',
  'Shaurya',
  'Atharv',
  'Ananya',
  'Diya',
  'Saanvi',
  'Aadhya',
  'Pari',
  'Anika',
  'Navya',
  'Myra',
  'Sara',
  'Kavya',
  'Om',
  'Pranav',
  'Rohan',
  'Tanvi',
  'Sneha',
  'Gauri',
  'Vedant',
  'Shravani',
  'Siddhi',
  'Yash',
];
/**
 * Decides the gender of a generated student: a first name missing from this set counts as MALE, so
 * a girl's name added to `FIRST_NAMES` belongs here as well.
 */
const FEMALE_NAMES = new Set([
  'Ananya',
  'Diya',
  'Saanvi',
  'Aadhya',
  'Pari',
  'Anika',
  'Navya',
  'Myra',
  'Sara',
  'Kavya',
  'Tanvi',
  'Sneha',
  'Gauri',
  'Shravani',
  'Siddhi',
]);
export const LAST_NAMES = [
  'Patil',
  'Jadhav',
  'Pawar',
  'Shinde',
  'Kale',
  'More',
  'Gaikwad',
  'Chavan',
  'Deshmukh',
  'Kulkarni',
  'Joshi',
  'Bhosale',
  'Salunkhe',
  'Wagh',
  'Mane',
  'Kadam',
  'Thorat',
  'Sawant',
  'Nikam',
  'Londhe',
];

/**
 * The order matters: it becomes each option's position, starting from 1.
 */
const OPTIONS = {
  frequency: ['Always', 'Sometimes', 'Never'],
  level: ['Good', 'Average', 'Needs Support'],
  agreement: ['Yes', 'Partly', 'No'],
};

/**
 * Groups of one month stand together in display order, because a group's position is its index in
 * this whole list.
 */
const QUESTIONS: { month: number; name: string; options: string[]; questions: string[] }[] = [
  {
    month: 1,
    name: 'Reading and Language',
    options: OPTIONS.level,
    questions: ['Reads simple words aloud', 'Recognises the letters of the alphabet', 'Listens to a short story and retells it'],
  },
  { month: 1, name: 'Numbers', options: OPTIONS.level, questions: ['Counts objects up to 20', 'Writes the numbers 1 to 50'] },
  {
    month: 1,
    name: 'Classroom Behaviour',
    options: OPTIONS.frequency,
    questions: ["Follows the teacher's instructions", 'Shares materials with classmates', 'Takes part in group activities'],
  },
  {
    month: 2,
    name: 'Reading and Language',
    options: OPTIONS.level,
    questions: ['Reads a short sentence without help', 'Writes own name correctly', 'Answers questions about a picture'],
  },
  {
    month: 2,
    name: 'Numbers',
    options: OPTIONS.level,
    questions: ['Adds two single-digit numbers', 'Compares bigger and smaller numbers'],
  },
  {
    month: 2,
    name: 'Health and Hygiene',
    options: OPTIONS.frequency,
    questions: ['Washes hands before the mid-day meal', 'Comes to school in a clean uniform'],
  },
  {
    month: 3,
    name: 'Reading and Language',
    options: OPTIONS.level,
    questions: ['Reads a short paragraph', 'Writes a simple sentence', 'Speaks about their family in a few sentences', 'Recites a poem'],
  },
  {
    month: 3,
    name: 'Numbers',
    options: OPTIONS.level,
    questions: ['Subtracts single-digit numbers', 'Tells the time on a clock to the hour'],
  },
  {
    month: 3,
    name: 'Social Skills',
    options: OPTIONS.agreement,
    questions: ['Helps a classmate who is in difficulty', 'Waits for their turn to speak'],
  },
];

/** The demo schools with their fixed ids and UDISE codes (27 Maharashtra, 25/20 district, block, serial). */
export function demoSchools(): { id: number; blockId: number; name: string; udiseCode: string }[] {
  const rows: { id: number; blockId: number; name: string; udiseCode: string }[] = [];
  let id = 1;
  for (const village of HAVELI_VILLAGES) {
    for (const kind of SCHOOL_KINDS) {
      // Id 17 falls on the ninth village with the first kind (8 × 2 + 1), and its generated name
      // is replaced by the demo school's.
      const name = id === DEMO_SCHOOL_ID ? DEMO_SCHOOL_NAME : `${kind}, ${village}`;
      // The serial is the id padded to two digits, which is enough for 1 to 32: school 17 gets
      // 27251200117, 11 digits.
      rows.push({ id, blockId: 1, name, udiseCode: `272512001${String(id).padStart(2, '0')}` });
      id++;
    }
  }
  // Integer-like keys are walked in ascending order, so ids go on from 33 by block. They come back
  // as text, hence the `Number` calls.
  for (const [blockId, names] of Object.entries(OTHER_SCHOOLS)) {
    for (const [index, name] of names.entries()) {
      // Blocks 1 to 3 belong to district 1 and the rest to district 2, matching `PLACES`. Block
      // 4's second school gets 27, 20, 04 and 00201, that is 27200400201.
      const district = Number(blockId) <= 3 ? '25' : '20';
      rows.push({
        id,
        blockId: Number(blockId),
        name,
        udiseCode: `27${district}${String(blockId).padStart(2, '0')}${String(200 + index).padStart(5, '0')}`,
      });
      id++;
    }
  }
  return rows;
}

/**
 * Derives every field from `n`, so the same number gives the same student on each run. For n = 10
 * the birth date is 2014-03-15, the class 3 and the gender FEMALE.
 */
function demoStudent(n: number, schoolId: number) {
  const year = 2014 + (n % 5);
  const month = String(1 + ((n * 5) % 12)).padStart(2, '0');
  // Stays within 1 to 28, so the date is valid in every month, February included.
  const day = String(1 + ((n * 7) % 28)).padStart(2, '0');
  // With 30 first names and 20 last names stepped by 3, a full name repeats only after 60
  // students.
  return {
    schoolId,
    name: `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[(n * 3) % LAST_NAMES.length]}`,
    dob: `${year}-${month}-${day}`,
    doe: '2024-06-15',
    gender: FEMALE_NAMES.has(FIRST_NAMES[n % FIRST_NAMES.length]) ? 'FEMALE' : 'MALE',
    class: String(1 + (n % 4)),
  };
}

/** Sets each serial column's sequence past the fixed ids written. */
async function syncSequences(tx: Tx): Promise<void> {
  // Rows inserted with explicit ids do not advance a serial sequence, so the next ordinary insert
  // would collide with id 1. Staff and students are not listed because they are inserted without
  // ids.
  for (const table of ['districts', 'blocks', 'schools', 'question_groups', 'question_options', 'questions']) {
    await tx.execute(sql.raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select coalesce(max(id), 1) from ${table}))`));
  }
}

export async function seedDemo(db: Db): Promise<void> {
  // All or nothing: a failure part-way leaves no districts behind, so `seedIfEmpty` can try again
  // later.
  await db.transaction(async (tx) => {
    await tx.insert(districts).values(PLACES.map(({ id, name }) => ({ id, name })));
    await tx.insert(blocks).values(PLACES.flatMap((district) => district.blocks.map((block) => ({ ...block, districtId: district.id }))));
    await tx.insert(schools).values(demoSchools());

    // These counters run across all groups, because ids must be unique per table and not merely
    // within a group.
    let groupId = 1;
    let optionId = 1;
    let questionId = 1;
    for (const [index, group] of QUESTIONS.entries()) {
      // `index` counts through all months, so the first group of month 2 has position 3; only the
      // order within a month carries meaning.
      await tx.insert(questionGroups).values({ id: groupId, month: group.month, position: index, name: group.name });
      // Each group gets its own option rows even where groups share a list of names. Option
      // positions start at 1, while group and question positions start at 0.
      await tx
        .insert(questionOptions)
        .values(group.options.map((name, position) => ({ id: optionId++, groupId, position: position + 1, name })));
      await tx.insert(questions).values(group.questions.map((name, position) => ({ id: questionId++, groupId, position, name })));
      groupId++;
    }
    await syncSequences(tx);

    await tx.insert(staff).values(Object.values(DEMO_STAFF).map((member) => ({ ...member })));
    const demo = Array.from({ length: DEMO_SCHOOL_STUDENTS }, (_, n) => demoStudent(n, DEMO_SCHOOL_ID));
    // Starting at 40 gives this school different students from the demo school, which uses 0 to
    // 22.
    const headmasters = Array.from({ length: 6 }, (_, n) => demoStudent(n + 40, HEADMASTER_SCHOOL_ID));
    await tx.insert(students).values([...demo, ...headmasters]);
  });
}

/** Seeds the demo data when the database holds no district yet; says whether it did. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // Districts stand for the whole data set: a database holding even one is left untouched, whoever
  // added it.
  const [{ n }] = await db.select({ n: count() }).from(districts);
  if (Number(n) > 0) return false;
  await seedDemo(db);
  return true;
}
