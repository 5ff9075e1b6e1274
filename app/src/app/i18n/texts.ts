import type { ImportFileProblem, ImportProblemCode, RefusalCode } from '@school-assessment/wire';
import type { IdentityCode } from '../platform/identity';
import { en } from './en';
import type { LanguageCode } from './languages';

type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> };

/** The shape of every language's texts: the English keys, each a text. */
export type Texts = Strings<typeof en>;

/**
 * A translation also words the refusals of the server and of the sign-in
 * service by their code; English words only the few refusals whose own
 * sentences name the request's fields, and shows the others' own.
 */
export type Translation = Omit<Texts, 'server'> & {
  /** By the server's refusal codes; a code without a sentence here shows the server's own. */
  server: Texts['server'] & Partial<Record<RefusalCode, string>>;
  identity: Record<IdentityCode, string>;
  imports: ImportWords;
};

/** How a translation words an import's report, which the server gives in English with each problem's code and values. */
export interface ImportWords {
  /** One refused line: `line` and the worded `problem`. */
  line: string;
  problems: Record<ImportProblemCode, string>;
  /** Why a file could not be read at all. */
  file: Record<ImportFileProblem, string>;
  summary: Record<
    | 'refused'
    | 'checked'
    | 'applied'
    | 'newDistricts'
    | 'newDistrictsWould'
    | 'newBlocks'
    | 'newBlocksWould'
    | 'replaced'
    | 'replacedWould',
    string
  >;
}

export type TranslatedCode = Exclude<LanguageCode, 'en'>;

/** Loaded on first use, each into a chunk of its own, so they never weigh on the first screen. */
export const TRANSLATIONS: Record<TranslatedCode, () => Promise<Translation>> = {
  hi: () => import('./hi').then((m) => m.hi),
  mr: () => import('./mr').then((m) => m.mr),
};

/** Whether a key names one of the app's texts. */
export function isTextKey(key: string): boolean {
  let node: unknown = en;
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string';
}

export { en };
