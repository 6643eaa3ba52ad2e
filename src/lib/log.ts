// Diagnostics keep their fixed texts in every build. Personal or health data
// that a line would carry goes in `devDetail`, which only development builds
// write: release builds log to the device log, which other apps and support
// tools can read.

function withDetail(message: string, devDetail: unknown): unknown[] {
  return __DEV__ && devDetail !== undefined ? [message, devDetail] : [message];
}

export const log = {
  info(message: string, devDetail?: unknown): void {
    console.log(...withDetail(message, devDetail));
  },
  error(message: string, devDetail?: unknown): void {
    console.error(...withDetail(message, devDetail));
  },
};
