import { describe, expect, it } from 'vitest';
import { type Counts, Refusals, report } from '../src/imports/report.js';

describe("an import's English summary", () => {
  it.each<{ counts: Counts; rows: number; dryRun: boolean; summary: string }>([
    {
      counts: { added: 12000, changed: 1, unchanged: 150000 },
      rows: 162001,
      dryRun: false,
      summary: 'Imported 1,62,001 lines: added 12,000 schools, changed 1 and left 1,50,000 as they were.',
    },
    {
      counts: { added: 0, changed: 3, unchanged: 1 },
      rows: 4,
      dryRun: true,
      summary: 'Checked 4 lines; nothing was written. The import would change 3 schools and leave 1 as it was.',
    },
    { counts: { added: 0, changed: 0, unchanged: 1 }, rows: 1, dryRun: false, summary: 'Imported 1 line: left 1 school as it was.' },
    { counts: { added: 0, changed: 0, unchanged: 0 }, rows: 0, dryRun: false, summary: 'Imported 0 lines: added no schools.' },
  ])('names only the counts that are not 0, grouped the Indian way: $summary', ({ counts, rows, dryRun, summary }) => {
    expect(report('schools', rows, counts, new Refusals(), dryRun).summary).toBe(summary);
  });
});
