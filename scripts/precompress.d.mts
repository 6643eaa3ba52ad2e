/** The file name endings whose files get compressed twins. */
export const compressibleExtensions: ReadonlySet<string>;
/** Writes `.br` and `.gz` twins beside the text files of `dir`; returns how many were written. */
export function precompress(dir: string): Promise<number>;
