import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import { type Db, isPostgres, prepareOnPostgres } from "./database.js";

/**
 * A query built and compiled to SQL once per back end, then run with fresh argument values: on the
 * paths asked for thousands of times a second, building and compiling the same query on every call
 * costs more than running it.
 *
 * `build` is called once with stand-in values in place of its arguments, which it must pass on to the
 * query as values (in a `where`, `values` or `set`), unchanged; they are then found among the compiled
 * query's parameters and replaced there on every call. A stand-in not found, or found twice, is a
 * programming error caught on the first call (and so by the tests of the storage function).
 */
export function precompiled<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  interface Form {
    compiled: CompiledQuery<Row>;
    /** For each parameter: the index of the argument it takes, or -1 for a constant of the query. */
    slots: number[];
    constants: unknown[];
  }
  // One form for SQLite, one for PostgreSQL: their SQL differs.
  const forms: [Form | undefined, Form | undefined] = [undefined, undefined];

  const formFor = (db: Db): Form => {
    const postgres = isPostgres(db) ? 1 : 0;
    const known = forms[postgres];
    if (known) return known;
    const arity = build.length - 1;
    const standIns = Array.from({ length: arity }, (_, index) => `\u0000argument ${index}\u0000`);
    const compiled = build(db, ...(standIns as unknown as Args)).compile();
    const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
    for (let index = 0; index < arity; index += 1) {
      const uses = slots.filter((slot) => slot === index).length;
      if (uses !== 1)
        throw new Error(`precompiled query: argument ${index} is used ${uses} times in ${compiled.sql}`);
    }
    const form = { compiled, slots, constants: [...compiled.parameters] };
    if (postgres) prepareOnPostgres(compiled.sql);
    forms[postgres] = form;
    return form;
  };

  const run = <R>(db: Db, args: Args): Promise<QueryResult<R>> => {
    const form = formFor(db);
    const parameters = form.slots.map((slot, index) => (slot < 0 ? form.constants[index] : args[slot]));
    return db.executeQuery<R>({ ...form.compiled, parameters } as CompiledQuery<R>);
  };

  return {
    /** Every row. */
    async all(db: Db, ...args: Args): Promise<Row[]> {
      return (await run<Row>(db, args)).rows;
    },
    /** The first row, or undefined. */
    async first(db: Db, ...args: Args): Promise<Row | undefined> {
      return (await run<Row>(db, args)).rows[0];
    },
    /** How many rows an insert, update or delete changed. */
    async changes(db: Db, ...args: Args): Promise<number> {
      return Number((await run<Row>(db, args)).numAffectedRows ?? 0);
    },
  };
}
