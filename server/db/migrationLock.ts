import {
  OperationNodeTransformer,
  sql,
  type ColumnDefinitionNode,
  type DataTypeNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { AnyDb, Engine } from './engine';

/**
 * PostgreSQL's form of the schema statements the migrations build for SQLite: whole numbers are `bigint` (ids come
 * from outside up to 2^53 - 1 and must find nothing rather than overflow), and an auto-increment primary key is an
 * identity column.
 */
class PostgresSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? { ...node, dataType: 'bigint' } : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: false, generated: { kind: 'GeneratedNode', byDefault: true, identity: true } };
  }
}

const postgresSchemaPlugin: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new PostgresSchema().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
};

/** The database as a migration sees it: on PostgreSQL its schema statements take PostgreSQL's forms. */
export function forMigrations(db: AnyDb, engine: Engine): AnyDb {
  return engine === 'postgres' ? db.withPlugin(postgresSchemaPlugin) : db;
}

/** Arbitrary key of the lock that lets one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 784_211_533;

/**
 * Taken at the start of each migration's transaction, held to its end: server processes starting together on one
 * PostgreSQL database migrate one after the other. SQLite's transactions already run one at a time.
 */
export async function lockMigrations(trx: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
}
