/** The report of an import, and the refused lines it collects. */
import type { ImportKind, ImportProblemCode, ImportReport, ImportRowRefusal, RefusalParams } from '@school-assessment/wire';

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
  /** Months of questions the file replaces whole: how many questions they hold now, and how many the file brings. */
  replaced?: { month: number; stored: number; filed: number }[];
  /** Districts and blocks the file brings that are not stored yet, by the names it gives them. */
  created?: { districts: string[]; blocks: { name: string; district: string }[] };
}

/** The problems of a file's refused lines, each by its code and values and as "line N: sentence"; a line may have several. */
export class Refusals {
  readonly list: ImportRowRefusal[] = [];
  add(line: number, column: string | undefined, code: ImportProblemCode, params: RefusalParams, sentence: string): void {
    this.list.push({ line, ...(column ? { column } : {}), code, params, message: `line ${line}: ${sentence}` });
  }
  /** How many problems were found. */
  get size(): number {
    return this.list.length;
  }
  /** How many lines were refused. */
  get lines(): number {
    return new Set(this.list.map((refusal) => refusal.line)).size;
  }
}

/** The problems an answer lists: a file refused throughout would otherwise answer with one entry per problem. */
export const REFUSALS_LISTED = 1000;

/** A count as English in India writes it: 12,000 and 1,20,000. */
const figure = new Intl.NumberFormat('en-IN').format;
const plural = (n: number, one: string, many = `${one}s`) => `${figure(n)} ${n === 1 ? one : many}`;

/** "a", "a and b", "a, b and c". */
const joined = (parts: string[]) => (parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? ''));

/** The places named in a summary; past them, how many more. */
const PLACES_NAMED = 10;

function named(names: string[], one: string, many: string): string {
  const shown = names.slice(0, PLACES_NAMED).join(', ');
  return `${names.length === 1 ? one : many} ${shown}${names.length > PLACES_NAMED ? ` and ${names.length - PLACES_NAMED} more` : ''}`;
}

/** " It would create the district "Pnue" and the block "Haveli" (Pnue)." when the file brings new places. */
function creation(created: Counts['created'], dryRun: boolean): string {
  if (!created) return '';
  const parts = [
    created.districts.length
      ? named(
          created.districts.map((name) => `"${name}"`),
          'the district',
          'the districts',
        )
      : '',
    created.blocks.length
      ? named(
          created.blocks.map((block) => `"${block.name}" (${block.district})`),
          'the block',
          'the blocks',
        )
      : '',
  ].filter(Boolean);
  return parts.length ? ` It ${dryRun ? 'would create' : 'created'} ${parts.join(' and ')}.` : '';
}

export function report(kind: ImportKind, rows: number, counts: Counts, refusals: Refusals, dryRun: boolean): ImportReport {
  const sorted = [...refusals.list].sort((a, b) => a.line - b.line);
  const applied = !dryRun && sorted.length === 0;
  const [one, many] = { schools: ['school', 'schools'], staff: ['staff member', 'staff members'], questions: ['question', 'questions'] }[
    kind
  ];
  // Only the counts that are not 0, the first with its noun: "change 3 schools and leave 40 as they were".
  const tally = (add: string, change: string, leave: string) => {
    const parts = [
      { verb: add, n: counts.added, tail: '' },
      { verb: change, n: counts.changed, tail: '' },
      { verb: leave, n: counts.unchanged, tail: counts.unchanged === 1 ? ' as it was' : ' as they were' },
    ].filter(({ n }) => n > 0);
    if (!parts.length) return `${add} no ${many}`;
    return joined(parts.map(({ verb, n, tail }, i) => `${verb} ${i === 0 ? plural(n, one, many) : figure(n)}${tail}`));
  };
  const replacements = (counts.replaced ?? []).map(
    ({ month, stored, filed }) =>
      ` The ${plural(stored, 'question')} of month ${month} ${dryRun ? 'would be' : stored === 1 ? 'was' : 'were'} replaced by the file's ${figure(filed)}.`,
  );
  const shown = sorted.slice(0, REFUSALS_LISTED);
  const refused = refusals.lines;
  const summary = refused
    ? `Nothing was imported: ${plural(refused, 'line was', 'lines were')} refused${shown.length < sorted.length ? ` (the first ${figure(shown.length)} of their ${figure(sorted.length)} problems are listed)` : ''}. Correct ${refused === 1 ? 'it' : 'them'} and import the whole file again.`
    : dryRun
      ? `Checked ${plural(rows, 'line')}; nothing was written. The import would ${tally('add', 'change', 'leave')}.${creation(counts.created, true)}${replacements.join('')}`
      : `Imported ${plural(rows, 'line')}: ${tally('added', 'changed', 'left')}.${creation(counts.created, false)}${replacements.join('')}`;
  const { added, changed, unchanged } = counts;
  const created = counts.created ?? { districts: [], blocks: [] };
  const replaced = counts.replaced ?? [];
  return { kind, dry_run: dryRun, applied, rows, added, changed, unchanged, refusals: shown, refused, created, replaced, summary };
}
