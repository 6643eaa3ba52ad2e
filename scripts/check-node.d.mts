/** The one-line notice for `running` (a `process.version`) against `.nvmrc`'s text; none when the majors agree. */
export function nodeVersionNotice(running: string, nvmrc: string): string | undefined;
export function printNodeVersionNotice(root: string): void;
