import type { ChildProcess } from "node:child_process";

export function freePort(): Promise<number>;

export interface ServerProcessOptions {
  /** Over the caller's environment, DEMO_DATA=1, DRAIN_GRACE_MS=0, PORT and HOST. */
  env?: Record<string, string | undefined>;
  /** A free one when left out. */
  port?: number;
  /** The repository root, where the server is started from. */
  rootDir?: string;
  /** What the error messages call the server ("server"). */
  name?: string;
  /** No limit when left out. */
  startTimeoutMs?: number;
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, then SIGKILL after 5 s; resolves once the process has exited. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash or a pulled plug ends it: no drain, no goodbye to open streams. */
  kill(): Promise<void>;
}

export function startServerProcess(options?: ServerProcessOptions): Promise<ServerProcess>;
