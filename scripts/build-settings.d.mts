/**
 * Types for recording a build's VITE_ settings in its folder and comparing them later, null
 * meaning they match.
 */
export const buildSettingsFile: string;
export function viteSettings(env: Record<string, string | undefined>): Record<string, string>;
export function writeBuildSettings(outDir: string, settings: Record<string, string>): void;
export function settingsStaleReason(outDir: string, settings: Record<string, string>): string | null;
