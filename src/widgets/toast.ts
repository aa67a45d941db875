import { showToast as vantToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A toast is a status message, read out when it appears, not a nameless dialog. */
const STATUS: Readonly<Record<string, string>> = { role: 'status', 'aria-live': 'polite' };

/** Whether the toast on screen is the busy indicator (a message toast replaces it). */
let busyShown = false;

/**
 * A message in the middle of the screen, 1000 ms unless told otherwise. Lines break between words
 * (and anywhere in Chinese text): an address or a number is split only when it cannot fit a line.
 */
export function showToast(message: string, durationMs = 1000): void {
  busyShown = false;
  vantToast({ message, duration: durationMs, position: 'middle', wordBreak: 'break-word', ...STATUS });
}

/** The modal busy indicator; it stays until `hideBusy`. */
export function showBusy(text = '加载中...'): void {
  busyShown = true;
  showLoadingToast({ message: text, forbidClick: true, loadingType: 'spinner', duration: 0, ...STATUS });
}

/** Closes the busy indicator; a message toast that replaced it keeps its time. */
export function hideBusy(): void {
  if (!busyShown) return;
  busyShown = false;
  closeToast();
}

/** The name a question without a title is read out by (its message follows inside). */
const QUESTION_NAME: Readonly<Record<string, string>> = { 'aria-label': '提示' };

/** An OK/Cancel question: true on OK, false on Cancel. */
export function confirmDialog(message: string): Promise<boolean> {
  return showConfirmDialog({ message, ...QUESTION_NAME }).then(
    () => true,
    () => false,
  );
}
