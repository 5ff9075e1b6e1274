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
 * Each list's search keys are made once, when the list is first shown, so that
 * every keystroke, the first one too, only scans texts. Lists are replaced
 * whole by each answer, never changed in place, so a pure pipe sees every new
 * list and term.
 */
@Pipe({ name: 'filter' })
export class FilterPipe implements PipeTransform {
  transform<T>(list: T[] | null | undefined, term: string | null | undefined): T[] | null | undefined {
    return filterList(list, term);
  }
}

/** Joins a record's texts: a term without it can only match inside one of them. */
const SEPARATOR = '\u0000';
const keysOfList = new WeakMap<readonly unknown[], string[]>();

function filterList<T>(list: T[] | null | undefined, term: string | null | undefined): T[] | null | undefined {
  if (!list) return list;
  const keys = searchKeys(list);
  if (!term) return list;
  const needle = term.toLowerCase();
  if (needle.includes(SEPARATOR)) return list.filter((element) => searchTexts(element).some((text) => text.includes(needle)));
  return list.filter((_element, index) => keys[index].includes(needle));
}

/** One key per element: its lower-cased texts joined by the separator. */
function searchKeys(list: readonly unknown[]): string[] {
  let keys = keysOfList.get(list);
  if (!keys) {
    keys = list.map((element) => searchTexts(element).join(SEPARATOR));
    keysOfList.set(list, keys);
  }
  return keys;
}

/** Every text the term is looked for in: each scalar's, and each list's joined text, lower-cased one by one. */
function searchTexts(value: unknown, texts: string[] = []): string[] {
  if (value === null || value === undefined) return texts;
  if (Array.isArray(value)) {
    for (const element of value) searchTexts(element, texts);
    texts.push(listText(value).toLowerCase());
  } else if (typeof value === 'object') {
    for (const member of Object.values(value)) searchTexts(member, texts);
  } else {
    texts.push(String(value).toLowerCase());
  }
  return texts;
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
