/** The confirmation step of the reward flow: it runs the confirm action at once and shows nothing. */
import type { BuildContext } from '../../../platform/ui/view.js';

export interface CupertinoDialogOptions {
  context: BuildContext;
  title: string;
  content: string;
  okStr?: string | null;
  cancelStr: string;
  confirm: () => void;
}

export class DialogUtils {
  cupertinoDialog(options: CupertinoDialogOptions): void {
    options.confirm();
  }
}
