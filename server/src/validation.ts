/**
 * Request validation with the wire schemas, reporting the first problem as a
 * sentence that names the field, with the refusal code FIELD_INVALID.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { badRequest, type HttpError } from './errors.js';

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

type JsonSchema = Record<string, unknown> & {
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  multiline?: boolean;
};

/** A part of the request as the sentences name it. */
export interface Part {
  /** The subject of a sentence about the whole part: "The request body". */
  label: string;
  /** The part as `params.field` names it when the whole is wrong: "body". */
  name: string;
  /** What the names of the fields inside begin with: "data." for the fields of the upload's data. */
  prefix: string;
}

export interface Problem {
  message: string;
  params: { field: string; limit?: number };
}

/** "/students/0/name" → "students[0].name"; "" → "" (the part itself). */
function fieldName(part: Part, instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra) parts.push(extra);
  let name = '';
  for (const piece of parts) name += /^\d+$/.test(piece) ? `[${piece}]` : name ? `.${piece}` : piece;
  return name && part.prefix + name;
}

function at(schema: JsonSchema, schemaPath: string): JsonSchema | undefined {
  let node: unknown = schema;
  for (const key of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node as JsonSchema | undefined;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** "a", "a or b", "one of a, b or c". */
function oneOf(values: string[]): string {
  const unique = [...new Set(values)];
  return unique.length > 1 ? `one of ${unique.slice(0, -1).join(', ')} or ${unique.at(-1)}` : unique[0];
}

function describeError(root: JsonSchema, error: SchemaError, sameField: SchemaError[], part: Part): Problem {
  const named = fieldName(part, error.instancePath);
  const field = named || part.label;
  const problem = (message: string, fieldName = named, limit?: unknown): Problem => ({
    message,
    params: { field: fieldName || part.name, ...(typeof limit === 'number' ? { limit } : {}) },
  });
  const own = at(root, error.schemaPath);
  if (own && typeof own.errorMessage === 'string') return problem(`${field} ${own.errorMessage}`);
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required': {
      const missing = fieldName(part, error.instancePath, (error.params.requiredProperties as string[] | undefined)?.[0] ?? '');
      return problem(`${missing} is required.`, missing);
    }
    case 'additionalProperties': {
      const extra = fieldName(part, error.instancePath, (error.params.additionalProperties as string[] | undefined)?.[0] ?? '');
      return problem(`${extra} is not an accepted field.`, extra);
    }
    case 'type':
    case 'const': {
      // A union reports one error per alternative: name them all.
      const allowed: string[] = [];
      // Literals also report their type: name the values alone.
      const literals = sameField.filter((alternative) => alternative.keyword === 'const');
      for (const alternative of literals.length ? literals : sameField) {
        if (alternative.keyword === 'const') allowed.push(JSON.stringify(alternative.params.allowedValue));
        else if (alternative.keyword === 'type')
          allowed.push(TYPE_WORDS[String(alternative.params.type)] ?? String(alternative.params.type));
      }
      return problem(`${field} must be ${oneOf(allowed)}.`);
    }
    case 'enum':
      return problem(`${field} must be ${oneOf((error.params.allowedValues as unknown[]).map((value) => JSON.stringify(value)))}.`);
    case 'minLength':
      return limit === 1
        ? problem(`${field} must not be empty.`)
        : problem(`${field} must be at least ${limit} characters long.`, named, limit);
    case 'maxLength':
      return problem(`${field} must be at most ${limit} characters long.`, named, limit);
    case 'minItems':
      return problem(`${field} must hold at least ${limit} entries.`, named, limit);
    case 'maxItems':
      return problem(`${field} must hold at most ${limit} entries.`, named, limit);
    case 'minimum':
      return problem(`${field} must be at least ${limit}.`, named, limit);
    case 'maximum':
      return problem(`${field} must be at most ${limit}.`, named, limit);
    case 'pattern':
      return problem(
        own && typeof own.description === 'string' ? `${field} must be ${own.description}.` : `${field} is not in the expected form.`,
      );
    default:
      return problem(`${field} is not valid.`);
  }
}

/** The union branch an object value was most likely meant for: the one knowing most of its keys. */
function likeliestBranch(branches: JsonSchema[], value: unknown): JsonSchema | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  if (!branches.every((branch) => branch.type === 'object' && branch.properties)) return undefined;
  const keys = Object.keys(value);
  let best: JsonSchema | undefined;
  let bestScore = -1;
  for (const branch of branches) {
    const score = keys.filter((key) => key in branch.properties!).length;
    if (score > bestScore) [best, bestScore] = [branch, score];
  }
  return best;
}

const compiled = new WeakMap<object, ReturnType<typeof Compile>>();
function checker(schema: TSchema): ReturnType<typeof Compile> {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = Compile(schema)));
  return check;
}

/** The first problem of `value` against `schema`, or undefined when it is valid. */
export function explain(schema: TSchema, value: unknown, part: Part): Problem | undefined {
  if (checker(schema).Check(value)) return undefined;
  const root = schema as unknown as JsonSchema;
  if (root.anyOf) {
    const branch = likeliestBranch(root.anyOf, value);
    if (branch) return explain(branch as unknown as TSchema, value, part);
  }
  const errors = checker(schema).Errors(value) as unknown as SchemaError[];
  return firstProblem(root, errors, part);
}

function firstProblem(root: JsonSchema, errors: SchemaError[], part: Part): Problem | undefined {
  const useful = errors.filter((error) => error.keyword !== 'anyOf' && error.keyword !== 'boolean');
  if (useful.length === 0) return errors.length ? { message: `${part.label} is not valid.`, params: { field: part.name } } : undefined;
  const depth = (error: SchemaError) => error.instancePath.split('/').length;
  const deepest = useful.reduce((best, error) => (depth(error) > depth(best) ? error : best));
  const sameField = useful.filter((error) => error.instancePath === deepest.instancePath);
  return describeError(root, deepest, sameField, part);
}

// Control characters (C0, DEL, C1: NUL, escapes and the like) are never text a person typed;
// PostgreSQL refuses NUL outright. Tab and line breaks are kept where a field says it is multi-line.
// With half of a UTF-16 pair beside them, so that text without either is checked by one search.
const CONTROL_OR_BROKEN = /[\p{Cc}\p{Cs}]/u;
const CONTROL_BUT_LINE_BREAKS_OR_BROKEN = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;

const isMultiline = (schema: JsonSchema | undefined): boolean => schema?.multiline === true || (schema?.anyOf?.some(isMultiline) ?? false);

function memberSchema(schema: JsonSchema | undefined, key: string): JsonSchema | undefined {
  if (!schema) return undefined;
  if (schema.properties && Object.hasOwn(schema.properties, key)) return schema.properties[key];
  if (schema.patternProperties) return Object.values(schema.patternProperties)[0];
  for (const branch of schema.anyOf ?? []) {
    const member = memberSchema(branch, key);
    if (member) return member;
  }
  return undefined;
}

function itemSchema(schema: JsonSchema | undefined): JsonSchema | undefined {
  return schema?.items ?? schema?.anyOf?.map(itemSchema).find(Boolean);
}

/** Half of a UTF-16 pair (a cut emoji) cannot be stored as text: the database would keep a replacement character. */
const BROKEN = /\p{Cs}/u;

interface Unstorable {
  path: string;
  broken: boolean;
}

function unstorable(text: string, pattern: RegExp, path: string): Unstorable | undefined {
  return pattern.test(text) ? { path, broken: BROKEN.test(text) } : undefined;
}

/** The first text (or member name) in `value` holding a control character or a broken one, by its instance path. */
function controlCharacterAt(schema: JsonSchema | undefined, value: unknown, path: string): Unstorable | undefined {
  if (typeof value === 'string')
    return unstorable(value, isMultiline(schema) ? CONTROL_BUT_LINE_BREAKS_OR_BROKEN : CONTROL_OR_BROKEN, path);
  if (Array.isArray(value)) {
    const items = itemSchema(schema);
    for (let index = 0; index < value.length; index++) {
      const found = controlCharacterAt(items, value[index], `${path}/${index}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      // The name itself is not shown: a sentence should not carry the very character refused.
      const inKey = unstorable(key, CONTROL_OR_BROKEN, path || '/');
      if (inKey) return inKey;
      const found = controlCharacterAt(memberSchema(schema, key), member, `${path}/${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** A TEXT_CONTROL_CHARACTER refusal naming the first text field of `value` that holds a control character or a broken one. */
export function controlCharacterProblem(schema: TSchema, value: unknown, part: Part): HttpError | undefined {
  const found = controlCharacterAt(schema as unknown as JsonSchema, value, '');
  if (found === undefined) return undefined;
  const field = fieldName(part, found.path === '/' ? '' : found.path) || part.name;
  const sentence = found.broken
    ? `${field} holds a broken character (half of an emoji or a symbol); type it again.`
    : `${field} must not contain control characters.`;
  return badRequest('TEXT_CONTROL_CHARACTER', sentence, { field });
}

/** `value` as `schema` describes it, or a FIELD_INVALID refusal naming its first problem. */
export function checked<Schema extends TSchema>(schema: Schema, value: unknown, part: Part): Static<Schema> {
  const control = controlCharacterProblem(schema, value, part);
  if (control) throw control;
  const problem = explain(schema, value, part);
  if (problem) throw badRequest('FIELD_INVALID', problem.message, problem.params);
  return value as Static<Schema>;
}

const PARTS: Record<string, Part> = {
  body: { label: 'The request body', name: 'body', prefix: '' },
  querystring: { label: 'The query', name: 'query', prefix: '' },
  params: { label: 'The path', name: 'path', prefix: '' },
  headers: { label: 'The headers', name: 'headers', prefix: '' },
};

/** Fastify's validator compiler: TypeBox checks with sentence errors; query, path and headers are converted from text first. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = checker(schema);
  const part = PARTS[httpPart ?? 'body'] ?? { label: 'The request', name: httpPart ?? 'request', prefix: '' };
  return (input: unknown) => {
    // Converting is most of what checking a query or a path costs; text that fits as it is needs none.
    const fits = check.Check(input);
    const value = httpPart === 'body' || fits ? input : Value.Convert(schema, input);
    const control = controlCharacterProblem(schema, value, part);
    if (control) return { error: control };
    if (fits || (value !== input && check.Check(value))) return { value };
    const problem = explain(schema, value, part) ?? { message: `${part.label} is not valid.`, params: { field: part.name } };
    return { error: badRequest('FIELD_INVALID', problem.message, problem.params) };
  };
};
