import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

export interface TestDatabase {
  /** Connection address whose sessions land in the fresh schema (search_path set through `options`). */
  url: string;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The address `baseUrl` with every session's search_path set to `schema`, other parameters kept. */
export function urlInSchema(baseUrl: string, schema: string): string {
  const url = new URL(baseUrl);
  const options = (url.searchParams.get('options') ?? '').replace(/-c\s*search_path=\S+/g, '').trim();
  url.searchParams.delete('options');
  // Spaces as %20, not the `+` of URLSearchParams: libpq (psql) reads `+` literally.
  const value = encodeURIComponent(`${options ? `${options} ` : ''}-c search_path=${schema}`);
  const text = url.toString();
  return `${text}${url.search ? '&' : '?'}options=${value}`;
}

/**
 * A fresh, empty schema in the PostgreSQL server of `baseUrl`. Its `url` lands in it, so the migrations of whoever
 * opens it fill it; `drop()` removes it again.
 */
export async function createTestDatabase(baseUrl: string): Promise<TestDatabase> {
  const schema = `velk_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await withClient(baseUrl, (client) => client.query(`CREATE SCHEMA "${schema}"`));
  let dropped: Promise<void> | null = null;
  return {
    url: urlInSchema(baseUrl, schema),
    drop() {
      dropped ??= withClient(baseUrl, async (client) => {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      });
      return dropped;
    },
  };
}
