/*
 * Checks the pure rules of the data-bank screens, mostly on input that is missing, of another type
 * or unreadable, where each helper must fall back to a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { awardedPoints, isVideo, modeTitle, videoAddress, viewSeconds } from './databank';

describe('section names', () => {
  // 'toString' exists on every plain object, so the lookup must accept own keys only.
  it.each([
    [2, '练车助手'],
    ['3', '司机之家'],
    ['4', '报名须知'],
    ['5', '驾校简介'],
    ['6', '了解约考'],
    ['7', '驾校资讯'],
    ['1', ''],
    ['toString', ''],
    [undefined, ''],
  ])('mode %j → %j', (mode, name) => expect(modeTitle(mode)).toBe(name));
});

describe('detail screen rules', () => {
  // After 999 ms the result is 0, which still counts as a view to report; null means that no time
  // passed or the clock went back.
  it.each([
    [2900, 2],
    [999, 0],
    [1000, 1],
    [0, null],
    [-5, null],
  ])('open for %i ms reports %j', (ms, expected) => expect(viewSeconds(1000, 1000 + ms)).toBe(expected));

  it.each([
    [{ point: 5 }, 5],
    [{ point: '5' }, 5],
    [{ point: 0 }, 0],
    [{}, 0],
    ['', 0],
    [null, 0],
    [{ point: 'x' }, 0],
  ])('reply data %j awards %i', (data, points) => expect(awardedPoints(data)).toBe(points));

  it('type 2 is a video, as number or text', () => {
    expect([isVideo({ type: 2 }), isVideo({ type: '2' }), isVideo({ type: 1 }), isVideo(null)]).toEqual([true, true, false, false]);
  });
});

describe('videoAddress', () => {
  it.each([
    ['/uploads/content/park.webm', 'http://127.0.0.1:8080/uploads/content/park.webm'],
    ['https://cdn.example.cn/v.mp4', 'https://cdn.example.cn/v.mp4'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (resource, address) => {
    // The base is used just for a path of the service; a full web address keeps its own host.
    expect(videoAddress(resource, 'http://127.0.0.1:8080')).toBe(address);
  });
});
