// Vant's dialog and top banner, loaded when the first one is shown (neither is part of the
// first screen); platform/feedback.ts is their only user. The contrast helper that deepens the
// buttons' colours comes with them.
export { showDialog, showConfirmDialog, closeDialog, showNotify, closeNotify } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
export { readableOn } from './contrast';
