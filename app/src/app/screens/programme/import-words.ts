import { HttpErrorResponse } from '@angular/common/http';
import type { ImportFileProblem, ImportReport, ImportRowRefusal } from '@school-assessment/wire';
import { activeTranslation, filledIn as fill } from '../../i18n/active-texts';

/**
 * The import report in the language on show. The server words it in English
 * and gives each problem's code and values beside; a translation words them
 * anew. English, and anything a translation cannot fill (a value it names is
 * missing), shows the server's own sentence.
 */

/** The places named in a summary; past them, an ellipsis. */
const PLACES_NAMED = 10;

type Values = Record<string, string | number | boolean>;

/** One refused line of a report. */
export function refusalLine(refusal: ImportRowRefusal): string {
  const words = activeTranslation()?.imports;
  const template = words?.problems[refusal.code];
  const problem = template ? fill(template, refusal.params ?? {}) : null;
  return (words && problem && fill(words.line, { line: refusal.line, problem })) || refusal.message;
}

const listed = (names: string[]) => names.slice(0, PLACES_NAMED).join(', ') + (names.length > PLACES_NAMED ? ', …' : '');

/** What the import did or would do, or why it wrote nothing; counts grouped as `locale` writes numbers. */
export function reportSummary(report: ImportReport, locale: string): string {
  const words = activeTranslation()?.imports.summary;
  if (!words) return report.summary;
  const number = new Intl.NumberFormat(locale);
  const count = (n: number) => number.format(n);
  if (report.refused) return fill(words.refused, { count: count(report.refused) }) ?? report.summary;
  const would = report.dry_run;
  const { districts = [], blocks = [] } = report.created ?? {};
  const parts = [
    fill(would ? words.checked : words.applied, {
      rows: count(report.rows),
      added: count(report.added),
      changed: count(report.changed),
      unchanged: count(report.unchanged),
    }),
    districts.length ? fill(would ? words.newDistrictsWould : words.newDistricts, { names: listed(districts) }) : '',
    blocks.length
      ? fill(would ? words.newBlocksWould : words.newBlocks, { names: listed(blocks.map((block) => `${block.name} (${block.district})`)) })
      : '',
    ...(report.replaced ?? []).map(({ month, stored, filed }) =>
      fill(would ? words.replacedWould : words.replaced, { month, stored: count(stored), filed: count(filed) }),
    ),
  ];
  return parts.includes(null) ? report.summary : parts.filter(Boolean).join(' ');
}

/** Why a file could not be read at all, in the language on show; null for any other failure, or in English (whose refusal says it). */
export function unreadableReason(failure: unknown): string | null {
  const words = activeTranslation()?.imports;
  if (!words || !(failure instanceof HttpErrorResponse)) return null;
  const body = failure.error as { code?: unknown; params?: Values } | null;
  if (body?.code !== 'IMPORT_FILE_UNREADABLE') return null;
  const params = body.params ?? {};
  const template = words.file[params['problem'] as ImportFileProblem] as string | undefined;
  const reason = template ? fill(template, params) : null;
  // A quoting fault the reader could place is given with its line, as a refused line is.
  return reason && params['line'] !== undefined ? fill(words.line, { line: params['line'], problem: reason }) : reason;
}
