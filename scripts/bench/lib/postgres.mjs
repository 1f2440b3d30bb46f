/** The PostgreSQL server the benchmarks also run on, when BENCH_DATABASE_URL or TEST_DATABASE_URL names one. */
export function benchPostgresUrl() {
  return (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || "").trim();
}

/**
 * A fresh PostgreSQL database on the server at `url` for one run, named `<prefix>_<time>` so that
 * benchmarks running at once never share one; `drop` removes it.
 */
export async function freshPostgresDatabase(url, prefix) {
  const { default: pg } = await import("pg");
  const name = `${prefix}_${Date.now().toString(36)}`;
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const databaseUrl = new URL(url);
  databaseUrl.pathname = `/${name}`;
  return { url: databaseUrl.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
