/**
 * Request validation with the wire schemas, reporting the first problem as a
 * sentence that names the field.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

type JsonSchema = Record<string, unknown> & { anyOf?: JsonSchema[]; properties?: Record<string, JsonSchema> };

export class ValidationError extends Error {
  statusCode = 400;
}

/** "/students/0/name" → "students[0].name"; "" → the part's own name. */
function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra) parts.push(extra);
  let name = '';
  for (const part of parts) name += /^\d+$/.test(part) ? `[${part}]` : name ? `.${part}` : part;
  return name;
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

function describeError(root: JsonSchema, error: SchemaError, sameField: SchemaError[], part: string): string {
  const field = fieldName(error.instancePath) || part;
  const own = at(root, error.schemaPath);
  if (own && typeof own.errorMessage === 'string') return `${field} ${own.errorMessage}`;
  switch (error.keyword) {
    case 'required': {
      const missing = (error.params.requiredProperties as string[] | undefined)?.[0] ?? '';
      return `${fieldName(error.instancePath, missing)} is required.`;
    }
    case 'additionalProperties': {
      const extra = (error.params.additionalProperties as string[] | undefined)?.[0] ?? '';
      return `${fieldName(error.instancePath, extra)} is not an accepted field.`;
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
      const unique = [...new Set(allowed)];
      return `${field} must be ${unique.length > 1 ? `one of ${unique.slice(0, -1).join(', ')} or ${unique.at(-1)}` : unique[0]}.`;
    }
    case 'minLength':
      return error.params.limit === 1 ? `${field} must not be empty.` : `${field} must be at least ${error.params.limit} characters long.`;
    case 'maxLength':
      return `${field} must be at most ${error.params.limit} characters long.`;
    case 'minItems':
      return `${field} must hold at least ${error.params.limit} entries.`;
    case 'maxItems':
      return `${field} must hold at most ${error.params.limit} entries.`;
    case 'minimum':
      return `${field} must be at least ${error.params.limit}.`;
    case 'maximum':
      return `${field} must be at most ${error.params.limit}.`;
    case 'pattern':
      return own && typeof own.description === 'string' ? `${field} must be ${own.description}.` : `${field} is not in the expected form.`;
    default:
      return `${field} is not valid.`;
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

/** The first problem of `value` against `schema` as a sentence, or undefined when it is valid. */
export function explain(schema: TSchema, value: unknown, part = 'The request body'): string | undefined {
  if (checker(schema).Check(value)) return undefined;
  const root = schema as unknown as JsonSchema;
  if (root.anyOf) {
    const branch = likeliestBranch(root.anyOf, value);
    if (branch) return explain(branch as unknown as TSchema, value, part);
  }
  const errors = checker(schema).Errors(value) as unknown as SchemaError[];
  return firstProblem(root, errors, part);
}

function firstProblem(root: JsonSchema, errors: SchemaError[], part: string): string | undefined {
  const useful = errors.filter((error) => error.keyword !== 'anyOf' && error.keyword !== 'boolean');
  if (useful.length === 0) return errors.length ? `${part} is not valid.` : undefined;
  const depth = (error: SchemaError) => error.instancePath.split('/').length;
  const deepest = useful.reduce((best, error) => (depth(error) > depth(best) ? error : best));
  const sameField = useful.filter((error) => error.instancePath === deepest.instancePath);
  return describeError(root, deepest, sameField, part);
}

const PART_NAMES: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The path',
  headers: 'The headers',
};

/** Fastify's validator compiler: TypeBox checks with sentence errors; query, path and headers are converted from text first. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = checker(schema);
  const part = PART_NAMES[httpPart ?? 'body'] ?? 'The request';
  return (input: unknown) => {
    const value = httpPart === 'body' ? input : Value.Convert(schema, input);
    if (check.Check(value)) return { value };
    const message = explain(schema, value, part) ?? `${part} is not valid.`;
    return { error: new ValidationError(message) };
  };
};
