import type { ConfirmDialogOptions } from './confirmDialog';

export type { ConfirmDialogOptions } from './confirmDialog';

/** Web host: the browser's own confirmation (react-native-web's Alert does nothing). */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return Promise.resolve(window.confirm(`${options.title}\n\n${options.message}`));
}
