import {
  CompiledQuery,
  HandleEmptyInListsPlugin,
  replaceWithNoncontingentExpression,
  sql,
  type DatabaseConnection,
  type Expression,
  type KyselyPlugin,
  type QueryResult,
  type RawBuilder,
} from 'kysely';
import { Invalid } from '../errors';
import { engineOf, type AnyDb } from './engine';
import type { Db } from './schema';

// The SQL text that differs between the engines: case-blind LIKE, parameters in PostgreSQL's numbered form, and the
// texts PostgreSQL cannot hold.

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * `value LIKE pattern ESCAPE '\'`, with SQLite's case rule on both engines: ASCII letters match either case, every
 * other character only itself (PostgreSQL's ILIKE would also fold 'É' to 'é', and its LIKE folds nothing).
 */
export function likeAnyCase(db: Db, value: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  if (engineOf(db) === 'sqlite') return sql<boolean>`${value} like ${pattern} escape '\\'`;
  return sql<boolean>`translate(${value}, ${UPPER}, ${LOWER}) like translate(${pattern}, ${UPPER}, ${LOWER}) escape '\\'`;
}

/** A LIKE pattern that matches the term as plain text (used with ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The text of a statement written with SQLite's named (`@name`) or positional (`?`) parameters, in PostgreSQL's
 * numbered form, with the order in which to pass the values. Quoted texts are left as they are.
 */
export interface Numbered {
  text: string;
  /** Parameter names by number (from $1), or null for positional `?` parameters. */
  names: string[] | null;
}

const numbered = new Map<string, Numbered>();

export function numberedParameters(text: string): Numbered {
  let made = numbered.get(text);
  if (made) return made;
  const names: string[] = [];
  let positional = 0;
  const out = text.replace(/'(?:[^']|'')*'|@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (match, name: string | undefined) => {
    if (match.startsWith("'")) return match;
    if (name === undefined) {
      positional += 1;
      return `$${positional}`;
    }
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes named and positional parameters');
  made = { text: out, names: positional > 0 ? null : names };
  numbered.set(text, made);
  return made;
}

/**
 * A statement in SQLite's parameter form with its values (one record of named values, or the positional values) as
 * a query for PostgreSQL.
 */
export function numberedQuery(text: string, params: readonly unknown[]): CompiledQuery {
  const { text: out, names } = numberedParameters(text);
  let values: unknown[];
  if (names === null) {
    values = [...params];
  } else {
    const record = (params[0] ?? {}) as Record<string, unknown>;
    values = names.map((name) => {
      if (!(name in record)) throw new Error(`missing statement parameter @${name}`);
      return record[name];
    });
  }
  return CompiledQuery.raw(out, values);
}

/** Runs a statement in SQLite's parameter form on PostgreSQL. */
export async function runNumbered<Row>(db: AnyDb, text: string, params: readonly unknown[]): Promise<QueryResult<Row>> {
  return db.executeQuery(numberedQuery(text, params) as CompiledQuery<Row>);
}

/** Plugins every query on PostgreSQL runs with: `in ()` of an empty list, which SQLite takes, is no error there. */
export function postgresPlugins(): KyselyPlugin[] {
  return [new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression })];
}

export const NUL_REFUSED = 'Texts cannot contain the character U+0000.';

/**
 * PostgreSQL's texts cannot hold the character U+0000 (SQLite's can): a query with such a text is refused as bad
 * input before it is sent, instead of failing in the server.
 */
export function refuseNulTexts(connection: DatabaseConnection): void {
  const run = connection.executeQuery.bind(connection);
  connection.executeQuery = <R>(query: CompiledQuery) => {
    const refused = nulRefusal(query.parameters);
    return refused ? Promise.reject(refused) : run<R>(query);
  };
}

/** The refusal of a query whose values hold a text with U+0000, or null. */
export function nulRefusal(values: readonly unknown[]): Invalid | null {
  for (const value of values) {
    if (typeof value === 'string' && value.includes('\u0000')) return new Invalid(NUL_REFUSED);
  }
  return null;
}
