/**
 * Types for buildApp, which builds when staleReason gives a reason or force is set, else resolves
 * false.
 */
export const appDir: string;
export const appDist: string;
export const e2eDist: string;
export function staleReason(outDir: string, settings?: Record<string, string>): string | null;
export function buildApp(options?: {
  e2e?: boolean;
  force?: boolean;
  log?: (line: string) => void;
}): Promise<boolean>;
