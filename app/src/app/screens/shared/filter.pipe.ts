import { Pipe, PipeTransform } from '@angular/core';

/**
 * Keeps the records of a list that hold the term in any of their members, at
 * any depth, ignoring case. The term is not trimmed; an empty term keeps all.
 *
 * A record has no text of its own: it matches only through its members, so a
 * search for "object" does not find every record that holds a nested record.
 * A list matches through its elements, or through its text, the text of its
 * scalar elements joined by "," (so ["a", "b"] matches "a,b"); a null element
 * gives empty text, a record element gives none (it is left out of the join).
 *
 * Impure, so that the rows follow the list and the term on every redraw.
 */
@Pipe({ name: 'filter', pure: false })
export class FilterPipe implements PipeTransform {
  transform<T>(list: T[] | null | undefined, term: string | null | undefined): T[] | null | undefined {
    return filterList(list, term);
  }
}

export function filterList<T>(list: T[] | null | undefined, term: string | null | undefined): T[] | null | undefined {
  if (!term || !list) return list;
  const needle = term.toLowerCase();
  return list.filter((element) => matches(element, needle));
}

function matches(value: unknown, needle: string): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) {
    return value.some((element) => matches(element, needle)) || listText(value).toLowerCase().includes(needle);
  }
  if (typeof value === 'object') {
    return Object.values(value).some((member) => matches(member, needle));
  }
  return String(value).toLowerCase().includes(needle);
}

function listText(list: unknown[]): string {
  return list
    .filter((element) => !isRecord(element))
    .map((element) => (element === null || element === undefined ? '' : Array.isArray(element) ? listText(element) : String(element)))
    .join(',');
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
