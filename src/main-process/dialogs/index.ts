export { hasNvidia, isBeforeMacOS145, unquoteTarget } from './dialog-options';
export { storeDialogFolders, useDesktopFileChooser } from './file-chooser';
import './native-dialogs';
