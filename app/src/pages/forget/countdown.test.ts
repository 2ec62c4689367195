/*
 * Checks that part seconds round up: 0.2 still shows 1s, while 0 and -3 give the end caption.
 */
import { describe, expect, it } from 'vitest';
import { countdownCaption, CODE_SECONDS } from './countdown';

describe('code countdown captions', () => {
  it.each([
    [CODE_SECONDS, '60s后重新获取'],
    [1, '1s后重新获取'],
    [0.2, '1s后重新获取'],
    [0, '重新获取'],
    [-3, '重新获取'],
  ])('%s seconds → %s', (s, want) => expect(countdownCaption(s)).toBe(want));
});
