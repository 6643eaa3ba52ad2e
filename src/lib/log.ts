// Diagnostics keep their fixed texts in every build. Personal or health data
// that a line would carry goes in `devDetail`, which only development builds
// write: release builds log to the device log, which other apps and support
// tools can read. Release builds write no progress lines at all (a browser shows
// them to anyone who opens its console); an error keeps its fixed text there, so
// that a fault in the field still leaves a trace.

function withDetail(message: string, devDetail: unknown): unknown[] {
  return __DEV__ && devDetail !== undefined ? [message, devDetail] : [message];
}

export const log = {
  info(message: string, devDetail?: unknown): void {
    if (!__DEV__) return;
    console.log(...withDetail(message, devDetail));
  },
  error(message: string, devDetail?: unknown): void {
    console.error(...withDetail(message, devDetail));
  },
};

/**
 * What a failure may tell the log in every build: its kind, never its message, which can carry
 * personal data (an address the backend refused, a name). Undefined for what is not an Error.
 */
export function failureName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}
