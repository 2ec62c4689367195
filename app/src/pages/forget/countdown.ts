// Captions of the 60-second verification-code countdown.
export const CODE_SECONDS = 60;
export const IDLE_CAPTION = '获取验证码';
export const AGAIN_CAPTION = '重新获取';

/** The code button's caption with `secondsLeft` to go; the end caption at 0. */
export function countdownCaption(secondsLeft: number): string {
  const s = Math.max(0, Math.ceil(secondsLeft));
  return s > 0 ? `${s}s后重新获取` : AGAIN_CAPTION;
}
