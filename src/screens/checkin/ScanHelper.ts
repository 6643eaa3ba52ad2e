import type { ScanResult } from '@/lib/codeLink';
import type { ScanParams } from '@/shell/routeTypes';

/** What `scanCode` needs of the asking screen's navigation. */
type ScanNavigation = {
  navigate(name: 'scan', params: ScanParams): void;
  goBack(): void;
};

class ScanHelper {
  /**
   * Opens the scanner showing `message` and completes with the first code link it accepts; the
   * scanner is closed before. Never fails; when the user leaves the scanner without a code, it
   * never completes.
   */
  static scanCode(navigation: ScanNavigation, message: string): Promise<ScanResult> {
    return new Promise((resolve) => {
      navigation.navigate('scan', {
        message,
        onScan: (result) => {
          navigation.goBack();
          resolve(result);
        },
      });
    });
  }
}

export const scanCode = ScanHelper.scanCode;
