import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));

export type Backend = "sqlite" | "postgres";

/** One step of the schema: `NNN_name.sql` for SQLite and `NNN_name.postgres.sql` for PostgreSQL. */
export interface Migration {
  /** As recorded in schema_migrations on both back ends: the SQLite file's name. */
  name: string;
  number: number;
  file: string;
}

const sqliteName = /^(\d{3})_[A-Za-z0-9_-]+\.sql$/;

/** The numbered list of one back end, in order; every step must exist for both back ends alike. */
export function listMigrations(backend: Backend, dir: string = migrationsDir): Migration[] {
  const files = new Set(readdirSync(dir));
  return [...files]
    .filter((name) => sqliteName.test(name))
    .sort()
    .map((name) => {
      const file = backend === "sqlite" ? name : name.replace(/\.sql$/, ".postgres.sql");
      if (!files.has(file)) throw new Error(`Migration ${name} has no PostgreSQL form ${file}`);
      return { name, number: Number(name.slice(0, 3)), file: join(dir, file) };
    });
}

export function migrationSql(migration: Migration): string {
  return readFileSync(migration.file, "utf8");
}

export class SchemaTooNewError extends Error {}

/**
 * Refuses a database that a newer server has migrated: this code would misread tables it does not know.
 * `applied` are the names recorded in the database.
 */
export function checkNotNewer(applied: Iterable<string>, known: readonly Migration[]): void {
  const names = new Set(known.map((migration) => migration.name));
  const unknown = [...applied].filter((name) => !names.has(name)).sort();
  if (unknown.length > 0) {
    const newest = known.at(-1)?.name ?? "none";
    throw new SchemaTooNewError(
      `The database schema is newer than this server: it has migration ${unknown.join(", ")}, ` +
        `while this server knows migrations up to ${newest}. Run the newer server (or restore a backup).`,
    );
  }
}
