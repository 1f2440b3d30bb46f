// Loaded before the server (NODE_OPTIONS=--import) when a bench wants to know where a request's database
// time goes: every query of pg's clients is counted and timed (from the call to its answer, so a wait for
// a row lock is in it), by the first words of its SQL, and so is every wait for a pool connection. The
// running totals are written to BENCH_QUERY_PROFILE_FILE every second (aside and renamed); a bench reads
// them before and after a run and takes the difference. For measuring only: the server never loads it.
import { renameSync, writeFileSync } from "node:fs";
import pg from "pg";

const file = process.env.BENCH_QUERY_PROFILE_FILE;
if (file) {
  const totals = {};
  const add = (name, ms) => {
    totals[name] ??= { count: 0, ms: 0 };
    const entry = totals[name];
    entry.count += 1;
    entry.ms += ms;
  };
  const nameOf = (text) => String(text).replace(/\s+/g, " ").replace(/\$\d+/g, "?").trim().slice(0, 90);
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (config, values, callback) {
    const text = typeof config === "string" ? config : config?.text;
    if (
      typeof callback === "function" ||
      typeof values === "function" ||
      typeof config?.submit === "function"
    )
      return query.call(this, config, values, callback);
    const started = performance.now();
    const answer = query.call(this, config, values);
    answer.then(
      () => add(nameOf(text), performance.now() - started),
      () => add(`failed: ${nameOf(text)}`, performance.now() - started),
    );
    return answer;
  };
  const connect = pg.Pool.prototype.connect;
  pg.Pool.prototype.connect = function (callback) {
    if (typeof callback === "function") return connect.call(this, callback);
    const started = performance.now();
    const waiting = this.idleCount === 0 && this.totalCount >= this.options.max;
    const answer = connect.call(this);
    answer.then(
      () => add(waiting ? "(pool connect, all busy)" : "(pool connect)", performance.now() - started),
      () => {},
    );
    return answer;
  };
  const write = () => {
    writeFileSync(`${file}.tmp`, JSON.stringify(totals));
    renameSync(`${file}.tmp`, file);
  };
  write();
  setInterval(write, 1000).unref();
}
