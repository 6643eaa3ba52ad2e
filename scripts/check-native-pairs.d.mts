/** The drifts found under `root` (the app's folder), one text each; none when every pair belongs together. */
export function checkNativePairs(root: string): string[];
