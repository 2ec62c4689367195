/*
 * Checks the practice home's pure helpers with plain values, without a device store, network or
 * rendered screen. Most cases are tables whose rows hold an input and its expected result, often
 * pairing numbers with digit text because stored and served values can arrive as either. The
 * address-loading tests instead drive promises by hand, so they can see when each request starts.
 * Expected texts and paths are written out literally, so changing a label, a route or the order of
 * a list means changing its expectation here too.
 */
import { describe, expect, it } from 'vitest';
import { answeredCount, examSteps, firstNotice, gaugeRecord, loadSequentially, splitTutorials, tiles, videoAddress } from './home';
import { countText, examHint, examRules, examUrl, subjectKey, topicCounts, TOPICS, topicUrl } from './topics';

/**
 * Builds a progress record with the keys "1" to "n". The gauge counts only the keys, so the same
 * answer can stand under each of them.
 */
const order = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), { down: 1, answer: 1 }]));

describe('gauges', () => {
  // The share is computed as ceil(done * 100 / total), multiplying first. For 371 of 1325 that is
  // 37100 / 1325 = 28 exactly; dividing first can leave a tiny float excess, which rounding up
  // would turn into 29. A total of 0 is a known, empty bank and still shows counts, while a
  // missing total shows the not-downloaded text.
  it.each([
    ['1 of 1,000 rounds up to 1', 1, { subject1: 1000 }, order(1), 1, '已做1/1000题'],
    ['none answered is 0', 1, { subject1: 1000 }, '', 0, '已做0/1000题'],
    ['missing progress counts 0', 4, { subject1: 10, subject4: 1127 }, undefined, 0, '已做0/1127题'],
    ['999 of 1,000 is 100', 1, { subject1: 1000 }, order(999), 100, '已做999/1000题'],
    ['half', 4, { subject4: 50 }, order(25), 50, '已做25/50题'],
    ['an exact whole share is not pushed up by float error', 1, { subject1: 1325 }, order(371), 28, '已做371/1325题'],
    ['7 of 100 is exactly 7', 1, { subject1: 100 }, order(7), 7, '已做7/100题'],
    ['a count given as digit text', 1, { subject1: '200' }, order(3), 2, '已做3/200题'],
    ['more answered than a smaller bank holds stays at 100', 1, { subject1: 2 }, order(5), 100, '已做5/2题'],
    ['an empty bank', 1, { subject1: 0 }, '', 0, '已做0/0题'],
    ['no count yet for the subject', 4, { subject1: 1325 }, order(2), 0, '题库未下载'],
    ['no questionnum at all', 1, '', '', 0, '题库未下载'],
  ])('%s', (_name, subject, num, progress, value, msgtext) => {
    const g = gaugeRecord(subject as 1 | 4, num, progress);
    expect(g.value).toBe(value);
    expect(g.msgtext).toBe(msgtext);
  });

  // An empty count record is enough here: the path is set before the total is judged, so the gauge
  // leads to practice even with no bank.
  it('opens sequential practice of its subject', () => {
    expect(gaugeRecord(1, {}, '').jumppath).toBe('/pages/study/study?mode=order');
    expect(gaugeRecord(4, {}, '').jumppath).toBe('/pages/study4/study4?mode=order');
  });

  // Arrays count by length and objects by their keys; a bare number such as 17 is no record and
  // counts 0.
  it.each([
    [{ 3: {}, 9: {} }, 2],
    [[1, 2, 3], 3],
    ['', 0],
    [null, 0],
    [17, 0],
  ])('answeredCount(%j) = %i', (v, n) => {
    expect(answeredCount(v)).toBe(n);
  });
});

describe('tiles', () => {
  it('lead to the mock-exam intro, special practice and the question screen of the subject; 随机练习 is a random order of its own', () => {
    expect(tiles(1).map((t) => [t.title, t.url])).toEqual([
      ['模拟练习', '/pages/simulateTest/simulateTest?title=%E6%A8%A1%E6%8B%9F%E7%BB%83%E4%B9%A0&subject=subjectOne'],
      ['专项练习', '/pages/specialPractice/specialPractice?subject=subjectOne'],
      ['随机练习', '/pages/study/study?mode=random'],
      ['错题温习', '/pages/study/study?mode=error'],
      ['我的收藏', '/pages/study/study?mode=favo'],
    ]);
    expect(tiles(4).map((t) => t.url)).toEqual([
      '/pages/simulateTest/simulateTest?title=%E6%A8%A1%E6%8B%9F%E7%BB%83%E4%B9%A0&subject=subjectFour',
      '/pages/specialPractice/specialPractice?subject=subjectFour',
      '/pages/study4/study4?mode=random',
      '/pages/study4/study4?mode=error',
      '/pages/study4/study4?mode=favo',
    ]);
    // Index 2 is the random tile. It must differ from the gauge's path, or both would open the
    // same sequential run.
    expect(tiles(1)[2]!.url).not.toBe(gaugeRecord(1, {}, '').jumppath);
  });
});

describe('tutorial lists', () => {
  const reply = [
    { id: 1, subject: 2, type: 1, title: 'a', cover: '', article: 11 },
    { id: 2, subject: '2', type: '2', title: 'v1', cover: '', article: 12 },
    { id: 3, subject: 3, type: 1, title: 'b', cover: '', article: 13 },
    { id: 4, subject: 3, type: 2, title: 'c', cover: '', article: 14 },
    { id: 5, subject: 2, type: 4, title: 'step', cover: '', article: 15 },
    { id: 6, subject: 2, type: 2, title: 'v2', cover: '', article: 16 },
  ];
  // Entry 5 (subject 2, type 4) belongs to none of the three lists, and entry 4 stays out of the
  // videos despite its type 2, because subject 3 is matched without looking at the type.
  it('split three ways, digit texts equal to numbers; every subject-3 item goes to its grid', () => {
    const s = splitTutorials(reply);
    expect(s.videos.map((e) => e.id)).toEqual([2, 6]);
    expect(s.grid2.map((e) => e.id)).toEqual([1]);
    expect(s.grid3.map((e) => e.id)).toEqual([3, 4]);
    expect(splitTutorials('nope')).toEqual({ videos: [], grid2: [], grid3: [] });
  });
  it('exam steps are the type-4 entries in reply order', () => {
    const mixed = [{ ...reply[4]!, id: 7, type: '4' }, reply[0]!, reply[1]!, { ...reply[4]!, id: 8 }];
    expect(examSteps(mixed).map((e) => e.id)).toEqual([7, 8]);
    expect(examSteps([])).toEqual([]);
    expect(examSteps(null)).toEqual([]);
  });
  // An id keeps the form it was sent in, so '12' stays text; an empty list and a missing reply
  // both give null.
  it('first notice id of a subject', () => {
    const r = { subject1: [7, 9], subject2: [], subject3: ['12'], subject4: [10] };
    expect([1, 2, 3, 4].map((s) => firstNotice(r, s as 1))).toEqual([7, null, '12', 10]);
    expect(firstNotice(undefined, 1)).toBeNull();
  });
});

describe('video addresses', () => {
  // A path is completed with the base, a full address must be http(s), and anything else gives '',
  // meaning no video.
  it.each([
    ['/front/static/video/a.mp4', 'http://s.cn:8080/front/static/video/a.mp4'],
    ['https://cdn.cn/v.mp4', 'https://cdn.cn/v.mp4'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [42, ''],
  ])('%j', (content, address) => {
    expect(videoAddress(content, 'http://s.cn:8080')).toBe(address);
  });

  it('are fetched strictly one after another, going on after a failure', async () => {
    const log: string[] = [];
    let inFlight = 0;
    const release: Array<() => void> = [];
    const fetchOne = (id: number) =>
      new Promise<string>((resolve, reject) => {
        inFlight++;
        log.push(`send ${id} (in flight ${inFlight})`);
        // Each request stays open until its release is called. Id 2 rejects and id 3 resolves to
        // '', so neither is reported, yet the chain must still reach id 4.
        release.push(() => {
          inFlight--;
          if (id === 2) reject(new Error('refused'));
          else resolve(id === 3 ? '' : `v${id}`);
        });
      });
    const found: Array<[number, string]> = [];
    const done = loadSequentially([1, 2, 3, 4], fetchOne, (i, a) => found.push([i, a]));
    for (let k = 0; k < 4; k++) {
      // A zero timeout lets the pending promise steps run first. Exactly k + 1 releases then
      // proves that the next request went out only after the previous one settled.
      await new Promise((r) => setTimeout(r, 0));
      expect(release.length).toBe(k + 1);
      release[k]!();
    }
    await done;
    expect(log).toEqual(['send 1 (in flight 1)', 'send 2 (in flight 1)', 'send 3 (in flight 1)', 'send 4 (in flight 1)']);
    expect(found).toEqual([
      [0, 'v1'],
      [3, 'v4'],
    ]);
  });

  it('stop once the screen is gone', async () => {
    let alive = true;
    const sent: number[] = [];
    await loadSequentially(
      [1, 2, 3],
      async (id) => {
        sent.push(id);
        // Turns false while item 2 is being fetched, so the check after that await ends the loop
        // before item 3 is sent.
        alive = id < 2;
        return `v${id}`;
      },
      () => undefined,
      () => alive,
    );
    expect(sent).toEqual([1, 2]);
  });
});

describe('special practice and mock-exam intro tables', () => {
  it('topic rows open the question screen of the section, under their mended titles', () => {
    expect(TOPICS.subjectFour.map((t) => t.section)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(TOPICS.subjectFour[0]!.title).toBe('违法行为综合判断与案例分析');
    expect(TOPICS.subjectFour[2]!.title).toBe('常见交通标志、标线和交通手势辨识');
    expect(topicUrl('subjectOne', 3)).toBe('/pages/study/study?mode=special&section=3');
    expect(topicUrl('subjectFour', 7)).toBe('/pages/study4/study4?mode=special&section=7');
  });
  // A cached bank without questions in a section gives a real zero, even when the bank is an empty
  // array; the next table covers values that are no bank at all.
  it('counts each topic from the cached bank, sections as numbers or digit text', () => {
    const bank = [{ section: 1 }, { section: '1' }, { section: 3 }, { section: 1 }];
    const counts = topicCounts(bank);
    expect([1, 2, 3, 4].map((s) => countText(counts, s))).toEqual(['3题', '0题', '1题', '0题']);
    expect(countText(topicCounts([]), 1)).toBe('0题');
  });
  it.each([undefined, '', null, {}])('shows "未下载" while no bank is cached (%j)', (stored) => {
    expect(countText(topicCounts(stored), 1)).toBe('未下载');
  });
  // A missing or unknown key falls back to subject 4.
  it.each([
    ['subjectOne', 'subjectOne'],
    ['subjectFour', 'subjectFour'],
    [undefined, 'subjectFour'],
    ['other', 'subjectFour'],
  ])('subjectKey(%j) = %s', (raw, key) => {
    expect(subjectKey(raw)).toBe(key);
  });
  // The figures must agree with each other: 50 questions at two points, or 100 at one, both make
  // the full 100.
  it('subject 4 shows 50 questions and the two-point hint, and starts the subject-4 exam', () => {
    expect(examRules('subjectFour').map((r) => r.value)).toEqual(['科目四考试理论', '全国通用 小车(C1 C2 C3)', '50题，45分钟', '满分100分，90分及格']);
    expect(examHint('subjectFour')).toContain('每做错一题扣2分');
    expect(examUrl('subjectFour')).toBe('/pages/study4/study4?mode=exam');
    expect(examRules('subjectOne')[2]!.value).toBe('100题，45分钟');
    expect(examHint('subjectOne')).toContain('每做错一题扣1分');
    expect(examUrl('subjectOne')).toBe('/pages/study/study?mode=exam');
  });
});
