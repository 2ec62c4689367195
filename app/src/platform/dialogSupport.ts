// The dialog and keyboard support (a11yDialogs.ts, a chunk of its own: dialog names, the focus
// trap, custom controls worked with the keyboard) is loaded and installed once, when first asked
// for: by main.ts a moment after the first screen, and by whatever opens a dialog before that.

let loading: Promise<void> | null = null;

/** Resolves once the support is installed. */
export function dialogSupport(): Promise<void> {
  return (loading ??= import('./a11yDialogs').then((m) => {
    m.installDialogSupport();
    m.installKeyboardSupport();
  }));
}
