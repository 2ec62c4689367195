/*
 * Drives the submit guard with a fake call whose outcome the test decides, counting how many calls
 * really go out.
 */
import { describe, expect, it } from 'vitest';
import { singleSubmit } from './submit';

/** A call that settles when told to, passing or not. */
function pendingCall() {
  let settle: (pass: boolean) => void = () => undefined;
  let sent = 0;
  const send = (passed: () => void) => {
    sent++;
    return new Promise<void>((resolve) => {
      settle = (pass) => {
        if (pass) passed();
        resolve();
      };
    });
  };
  // The arrow looks settle up when called; returning the variable itself would hand out the
  // initial function that does nothing.
  return { send, settle: (pass: boolean) => settle(pass), sent: () => sent };
}

describe('singleSubmit', () => {
  it('sends nothing while a call is on its way, again after a refused one, never after a passed one', async () => {
    const submit = singleSubmit();
    const call = pendingCall();
    // Not awaited, since this promise stays pending until settle runs.
    const first = submit(call.send);
    await submit(call.send);
    expect(call.sent()).toBe(1);
    call.settle(false);
    // The guard frees itself only after the send has resolved, so the next tap has to wait for
    // this.
    await first;
    const second = submit(call.send);
    expect(call.sent()).toBe(2);
    call.settle(true);
    await second;
    await submit(call.send);
    expect(call.sent()).toBe(2);
  });

  it('each guard is its own', async () => {
    const a = singleSubmit();
    const b = singleSubmit();
    const call = pendingCall();
    void a(call.send);
    void b(call.send);
    expect(call.sent()).toBe(2);
  });
});
