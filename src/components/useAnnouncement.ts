import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Reads `text` out to a screen reader whenever it appears or changes. Android and the web hear it
 * from the live region that shows it; iOS has no live regions and is told here.
 */
export function useAnnouncement(text: string | undefined): void {
  useEffect(() => {
    if (text === undefined || text === '' || Platform.OS !== 'ios') return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
