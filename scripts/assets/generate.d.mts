/** Writes every generated asset under `root` (the repository by default); resolves to the paths written. */
export function generate(options?: { root?: string; images?: boolean }): Promise<string[]>;
