// A backup is one .tar.gz file: manifest.json (what it holds), database/ (the SQLite copy or the
// PostgreSQL dump) and pictures/ (the uploaded pictures). Not in it: the TLS key and certificate, the
// development sign-in key, the outbox of unsent results mails and the settings; a restored server makes
// or is given its own.
import { closeSync, existsSync, fsyncSync, openSync, type Stats, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import * as tar from "tar";
import type { Config } from "../config.js";
import {
  BackupError,
  checkSqliteCopy,
  copySqliteDatabase,
  dumpPostgresDatabase,
  type MigrationNames,
  postgresTargetProblem,
  restorePostgresDatabase,
} from "../storage/backups.js";
import { describeUrl } from "../storage/database.js";
import { ensurePrivateFile, ensurePrivateFolder } from "../storage/files.js";
import { listMigrations } from "../storage/migrations.js";
import { copyPictureFiles, pictureFileNames, putRestoredPictures } from "../storage/pictureFiles.js";

export { BackupError };

export const backupFormat = "cragwise-backup";
/** Raised when a backup's layout changes; a restore refuses a version it does not know. */
export const backupFormatVersion = 1;

export interface BackupManifest {
  format: typeof backupFormat;
  formatVersion: number;
  backend: "sqlite" | "postgres";
  /** The newest migration applied to the saved database, and all of them. */
  schemaMigration: string | null;
  migrations: MigrationNames;
  createdAt: string;
  pictures: number;
  /** PostgreSQL only: the major versions of the database server and of pg_dump. */
  postgres?: { serverMajor: number; dumpMajor: number };
}

const manifestName = "manifest.json";
const sqliteName = "cragwise.db";
const dumpName = "cragwise.pgdump";

function backendOf(config: Config): "sqlite" | "postgres" {
  return config.databaseUrl ? "postgres" : "sqlite";
}

function backendName(backend: "sqlite" | "postgres"): string {
  return backend === "sqlite" ? "SQLite" : "PostgreSQL";
}

/** Writes `file` to disk before the caller goes on: a backup must survive the crash it is kept for. */
function syncFile(file: string): void {
  const fd = openSync(file, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent backup of the server's database (DATABASE_URL, or the SQLite file in DATA_DIR) and its
 * pictures into the new file `file`, taken while the server runs.
 */
export async function createBackup(config: Config, file: string, now: Date): Promise<BackupManifest> {
  if (existsSync(file)) throw new BackupError(`${file} already exists; give the backup a new name`);
  const folder = dirname(file);
  if (!existsSync(folder)) throw new BackupError(`There is no folder ${folder} to write the backup into`);
  // Beside the backup, not in /tmp: a copy of the database may not fit there.
  const staging = await mkdtemp(join(folder, ".cragwise-backup-"));
  const partial = join(folder, `.${basename(file)}.partial`);
  try {
    await mkdir(join(staging, "database"), { mode: 0o700 });
    const backend = backendOf(config);
    let migrations: MigrationNames;
    let postgres: BackupManifest["postgres"];
    if (config.databaseUrl) {
      const dump = await dumpPostgresDatabase(config.databaseUrl, join(staging, "database", dumpName));
      migrations = dump.migrations;
      postgres = { serverMajor: dump.serverMajor, dumpMajor: dump.dumpMajor };
    } else {
      migrations = copySqliteDatabase(
        join(config.dataDir, sqliteName),
        join(staging, "database", sqliteName),
      );
    }
    // After the database: a picture uploaded meanwhile is one too many (harmless), while one taken
    // before could miss a picture the saved database names.
    const pictures = await copyPictureFiles(config.dataDir, join(staging, "pictures"));
    const manifest: BackupManifest = {
      format: backupFormat,
      formatVersion: backupFormatVersion,
      backend,
      schemaMigration: migrations.at(-1) ?? null,
      migrations,
      createdAt: now.toISOString(),
      pictures,
      ...(postgres ? { postgres } : {}),
    };
    await writeFile(join(staging, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    // The archive holds password hashes and sessions: private from its first byte.
    ensurePrivateFile(partial);
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [
      manifestName,
      "database",
      "pictures",
    ]);
    syncFile(partial);
    await rename(partial, file);
    syncFile(folder);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
    await rm(partial, { force: true });
  }
}

function readManifest(text: string): BackupManifest {
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new BackupError("The backup's manifest.json is no JSON: this is no Cragwise backup");
  }
  if (manifest?.format !== backupFormat || typeof manifest.formatVersion !== "number") {
    throw new BackupError("This is no Cragwise backup (its manifest.json says otherwise)");
  }
  if (manifest.formatVersion > backupFormatVersion) {
    throw new BackupError(
      `This backup has format ${manifest.formatVersion}, newer than this server reads (${backupFormatVersion}): ` +
        "restore it with the server version that made it",
    );
  }
  if (
    (manifest.backend !== "sqlite" && manifest.backend !== "postgres") ||
    !Array.isArray(manifest.migrations) ||
    typeof manifest.createdAt !== "string"
  ) {
    throw new BackupError("The backup's manifest.json is incomplete");
  }
  return manifest as BackupManifest;
}

/**
 * What a restore unpacks: the manifest, and plain files and folders under database/ and pictures/. No
 * link or device, however the archive was made, reaches the data folder.
 */
function wanted(path: string, entry: tar.ReadEntry | Stats): boolean {
  const type = "type" in entry ? entry.type : null;
  if (type !== "File" && type !== "Directory") return false;
  return path === manifestName || /^(database|pictures)(\/[^/]+)?\/?$/.test(path);
}

/** Why the target of a restore is not empty, or null when it is. */
async function targetProblem(config: Config): Promise<string | null> {
  if (config.databaseUrl) {
    const database = await postgresTargetProblem(config.databaseUrl);
    if (database) return database;
    const pictures = await pictureFileNames(config.dataDir);
    if (pictures.length > 0) {
      return `The picture folder ${join(config.dataDir, "pictures")} is not empty (it holds ${pictures.length} files)`;
    }
    return null;
  }
  const entries = existsSync(config.dataDir) ? await readdir(config.dataDir) : [];
  if (entries.length === 0) return null;
  return `The data folder ${config.dataDir} is not empty (it holds ${entries.slice(0, 4).join(", ")})`;
}

const emptyTargetAdvice = {
  sqlite:
    "A backup is restored only into an empty data folder, so that nothing is overwritten: point DATA_DIR " +
    "at a new folder (or move this one away, the server stopped) and run the restore again.",
  postgres:
    "A backup is restored only into an empty database, so that nothing is overwritten: create a new " +
    "database (createdb, owned by the server's user), point DATABASE_URL at it and give DATA_DIR a " +
    "folder without pictures, then run the restore again.",
};

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where the database went, for the operator. */
  target: string;
}

/**
 * Restores the backup `file` into the empty target the settings name (DATABASE_URL, or DATA_DIR), which
 * must be of the back end the backup was made from.
 */
export async function restoreBackup(config: Config, file: string): Promise<RestoreResult> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`There is no backup file ${file}`);
  // The manifest alone first, read in memory: a refusal neither waits for a large archive to unpack nor
  // writes anything.
  const manifest = readManifest(await manifestText(file));
  const backend = backendOf(config);
  if (manifest.backend !== backend) {
    throw new BackupError(
      `This backup holds a ${backendName(manifest.backend)} database, but the settings select ` +
        `${backendName(backend)} (${backend === "postgres" ? "DATABASE_URL is set" : "DATABASE_URL is unset"}). ` +
        "A backup restores only into the back end it was made from: " +
        (manifest.backend === "sqlite"
          ? "unset DATABASE_URL and give DATA_DIR an empty folder."
          : "set DATABASE_URL to an empty PostgreSQL database."),
    );
  }
  const known = new Set(listMigrations(backend).map((migration) => migration.name));
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new BackupError(
      `This backup's database is newer than this server: it has migration ${unknown.join(", ")}, ` +
        "which this server does not know. Restore it with the server version that made it (or a newer one).",
    );
  }
  const problem = await targetProblem(config);
  if (problem) throw new BackupError(`${problem}. ${emptyTargetAdvice[backend]}`);

  // Unpacked inside the data folder (checked empty above): the server's user may write nowhere else,
  // and what is unpacked moves into place without a copy.
  ensurePrivateFolder(config.dataDir);
  const staging = await mkdtemp(join(config.dataDir, ".restore-"));
  try {
    await tar.extract({ file, cwd: staging, strict: true, filter: wanted }).catch((error: Error) => {
      throw new BackupError(`${file} could not be unpacked: ${error.message}`);
    });
    await mkdir(join(staging, "pictures"), { recursive: true, mode: 0o700 });
    let target: string;
    if (manifest.backend === "postgres") {
      const dumpMajor = manifest.postgres?.dumpMajor ?? 0;
      await restorePostgresDatabase(config.databaseUrl ?? "", join(staging, "database", dumpName), dumpMajor);
      await putRestoredPictures(join(staging, "pictures"), config.dataDir);
      target = `PostgreSQL at ${describeUrl(config.databaseUrl ?? "")}`;
    } else {
      const copy = join(staging, "database", sqliteName);
      checkSqliteCopy(copy);
      ensurePrivateFile(copy);
      syncFile(copy);
      await putRestoredPictures(join(staging, "pictures"), config.dataDir);
      // Last: a database in place is what the server starts on, so it comes only with its pictures.
      target = join(config.dataDir, sqliteName);
      await rename(copy, target);
      syncFile(config.dataDir);
    }
    return { manifest, target };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** A manifest is a few hundred bytes; anything much larger is no manifest of ours. */
const manifestMaxBytes = 64 * 1024;

/** The archive's manifest.json, read without unpacking anything. */
async function manifestText(file: string): Promise<string> {
  const chunks: Buffer[] = [];
  let found = false;
  let bytes = 0;
  try {
    await tar.list({
      file,
      strict: true,
      filter: (path) => path === manifestName,
      onReadEntry: (entry) => {
        found = true;
        entry.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= manifestMaxBytes) chunks.push(chunk);
        });
      },
    });
  } catch (error) {
    throw new BackupError(`${file} is no readable backup archive: ${(error as Error).message}`);
  }
  if (!found) throw new BackupError(`${file} holds no manifest.json: this is no Cragwise backup`);
  if (bytes > manifestMaxBytes)
    throw new BackupError("The backup's manifest.json is too large: this is no Cragwise backup");
  return Buffer.concat(chunks).toString("utf8");
}
