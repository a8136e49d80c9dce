// Bottom sheets and dialogs: a separate area so screens that never open one do not load their libraries.
export { SheetLayer } from './sheet';
export { DialogLayer } from './dialog';
export { keyboardInset, useKeyboardInset, type ViewportBox } from './keyboard_inset';
