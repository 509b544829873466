/**
 * Types for the CommonJS build and browser helpers, for callers in TypeScript.
 */
export const root: string;
export function freePort(): Promise<number>;
export function chromiumPath(): string;
export function buildWeb(options: {
  origin: string;
  outputDir: string;
  tmpDir: string;
  quiet?: boolean;
}): string;
