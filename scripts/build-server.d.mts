/**
 * Types the esbuild wrapper for TypeScript callers; a failed build rejects.
 */
export function bundleNodeProgram(entry: string, outfile: string): Promise<void>;
