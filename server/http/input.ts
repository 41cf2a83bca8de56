import { boundedText } from '../../protocol/limits';
import type { FastifyRequest } from 'fastify';
import { type GenericSchema, type InferOutput, type ObjectEntries, type ObjectSchema, safeParse } from 'valibot';

/** A refusal with its HTTP status; the error handler turns it into the failure body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Whole seconds to wait before asking again, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Milliseconds to wait as whole seconds for Retry-After, rounded up, at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

export function badInput(message: string): HttpError {
  return new HttpError(400, message);
}

export type Fields = Record<string, unknown>;

/** The JSON body as a record; a missing body counts as an empty one. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badInput('The request body must be a JSON object.');
  return body as Fields;
}

export function queryOf(request: FastifyRequest): Fields {
  return (request.query ?? {}) as Fields;
}

export function paramsOf(request: FastifyRequest): Fields {
  return (request.params ?? {}) as Fields;
}

/** `value` as `schema` takes it; else a refusal in the words of the first rule it breaks. */
export function checked<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S> {
  const result = safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw badInput(result.issues[0].message);
  return result.output;
}

/**
 * The fields of a body that `schema` names, each judged by its own rule in the schema's order. A missing field is
 * judged as undefined, so that its refusal names it as its rule words it; fields the schema does not name are dropped.
 */
export function fieldsOf<E extends ObjectEntries>(
  schema: ObjectSchema<E, undefined>,
  body: Fields,
): InferOutput<ObjectSchema<E, undefined>> {
  return checked(schema, Object.fromEntries(Object.keys(schema.entries).map((key) => [key, body[key]])));
}

interface TextRule {
  max: number;
  /** Least length after trimming blanks; 0 allows the empty text. */
  min?: number;
  label?: string;
}

export function text(fields: Fields, key: string, rule: TextRule): string {
  return checked(boundedText(rule.label ?? key, rule.max, rule.min), fields[key]);
}

export function optionalText(fields: Fields, key: string, rule: TextRule): string | undefined {
  return fields[key] === undefined ? undefined : text(fields, key, rule);
}

const MAX_ID = 2 ** 53 - 1;

/** A positive whole number given as a number or its decimal text (ids from links arrive as text). */
export function idValue(value: unknown, label = 'id'): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw badInput(`${label} must be a positive whole number.`);
  return n;
}

export function wholeValue(value: unknown, label: string, min: number, max: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    throw badInput(`${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

/** Paging of list queries: `offset` from 0, `count` up to `max`. */
export function paging(query: Fields, defaultCount: number, max = 100): { offset: number; count: number } {
  const offset = query.offset === undefined || query.offset === '' ? 0 : wholeValue(query.offset, 'offset', 0, 1e9);
  const count =
    query.count === undefined || query.count === '' ? defaultCount : wholeValue(query.count, 'count', 0, 1e9);
  return { offset, count: Math.min(count, max) };
}
