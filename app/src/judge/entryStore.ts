import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { JudgeBoard, WireEntry } from "./judgeApi";

/** An entry kept on the phone until the server confirmed it; a refused one stays to be shown. */
export interface StoredEntry extends WireEntry {
  /** The token of the link it was made with: it is sent with that one, whatever the page opens later. */
  token: string;
  /** The order the judge made them in: they are sent in it. */
  seq: number;
  state: "pending" | "refused";
  reason?: string;
}

interface JudgeDb extends DBSchema {
  entries: { key: string; value: StoredEntry; indexes: { seq: number } };
  values: { key: string; value: unknown };
}

/** Where the page keeps what must survive a reload without network. */
export interface EntryStore {
  entries(): Promise<StoredEntry[]>;
  put(entry: StoredEntry): Promise<void>;
  remove(id: string): Promise<void>;
  token(): Promise<string | undefined>;
  setToken(token: string | undefined): Promise<void>;
  board(): Promise<JudgeBoard | undefined>;
  setBoard(board: JudgeBoard | undefined): Promise<void>;
}

/** The page's IndexedDB database: the entries by id, and the token and the last board beside them. */
export async function openEntryStore(name = "cragwise-judge"): Promise<EntryStore> {
  const db: IDBPDatabase<JudgeDb> = await openDB<JudgeDb>(name, 1, {
    upgrade(database) {
      database.createObjectStore("entries", { keyPath: "id" }).createIndex("seq", "seq");
      database.createObjectStore("values");
    },
  });
  const setValue = async (key: string, value: unknown) => {
    if (value === undefined) await db.delete("values", key);
    else await db.put("values", value, key);
  };
  return {
    entries: () => db.getAllFromIndex("entries", "seq"),
    put: async (entry) => {
      await db.put("entries", entry);
    },
    remove: (id) => db.delete("entries", id),
    token: async () => (await db.get("values", "token")) as string | undefined,
    setToken: (token) => setValue("token", token),
    board: async () => (await db.get("values", "board")) as JudgeBoard | undefined,
    setBoard: (board) => setValue("board", board),
  };
}
