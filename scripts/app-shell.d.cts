/**
 * Types the CommonJS stamping script for TypeScript importers; the returned `files` is a count.
 */
export function stampAppShell(
  outputDir: string,
  options?: { build?: string },
): { build: string; files: number };
