// One submission at a time for a form's button.

/** Sends one call; calls `passed()` from its reply handler when the service accepted it. */
export type Submission = (passed: () => void) => Promise<void>;

/**
 * A guard for a screen's submit button: while a call is on its way a further tap sends nothing,
 * and after a passed reply nothing more is sent (the screen is about to leave); a call that did
 * not pass frees the button again.
 */
export function singleSubmit(): (send: Submission) => Promise<void> {
  let busy = false;
  return async (send) => {
    if (busy) return;
    busy = true;
    let accepted = false;
    await send(() => {
      accepted = true;
    });
    if (!accepted) busy = false;
  };
}
