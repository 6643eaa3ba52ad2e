import { SessionEndedError, userFacingText } from '@/api/errors';
import { showAlert } from '@/platform/alerts';

/**
 * Shows a failed action: the title, and the failure's own text or else the
 * fallback. A call refused because the session ended shows nothing here: App
 * has signed out and said so once.
 */
export function showFailure(title: string, error: unknown, fallback?: string): void {
  if (error instanceof SessionEndedError) return;
  showAlert(title, userFacingText(error) ?? fallback);
}
