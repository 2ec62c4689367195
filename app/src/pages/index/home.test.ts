/*
 * Checks the home screen's helpers: where slides, buttons and news rows lead, and what counts as
 * configuration, a notice or kept content. Inputs are plain literals in the mixed shapes the
 * helpers accept, such as numbers and digit strings, so nothing is mounted or mocked. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { articleList, configPresent, hasNotice, importantButtons, importantTarget, newsUrl, opensAsTab, noticeIsNew, noticeMark, readHomeCache, slideTarget } from './home';
import { resolvePath } from '../../platform/navigation';
import type { AppConfig } from '../../store/session';

describe('slideTarget', () => {
  // The type is compared as text, so 2 and '2' both open an app page, with one "/" put in front
  // and the query kept. Another type, or none, gives the article address.
  it.each([
    [{ type: 2, article: 'pages/comboList/comboList' }, '/pages/comboList/comboList'],
    [{ type: '2', article: 'pages/practice/practice' }, '/pages/practice/practice'],
    [{ type: 2, article: 'pages/coachList/coachList?x=1' }, '/pages/coachList/coachList?x=1'],
    [{ type: 1, article: 12 }, '/pages/article/article?article=12'],
    [{ type: '3', article: '12' }, '/pages/article/article?article=12'],
    [{ article: 5 }, '/pages/article/article?article=5'],
  ])('%j → %s', (slide, url) => {
    expect(slideTarget(slide)).toBe(url);
  });
});

describe('重要事项', () => {
  it('shows three buttons without app_download and four with it, "APP下载流程" third', () => {
    expect(importantButtons({ apply_rule: [1] }).map((b) => b.label)).toEqual(['报名条件', '报名流程', '机器人教练']);
    // An empty list counts as unset, because the button depends on articleList returning an entry,
    // not on the field being there.
    expect(importantButtons({ app_download: [] }).length).toBe(3);
    expect(importantButtons({ app_download: [9] }).map((b) => b.label)).toEqual(['报名条件', '报名流程', 'APP下载流程', '机器人教练']);
  });

  it('opens the first article of the field, nothing without it', () => {
    expect(importantTarget({ apply_rule: [4, 8] }, 'apply_rule')).toBe('/pages/article/article?article=4');
    // Ids may come joined in one text: '6,7' is split at the comma and 6 is opened.
    expect(importantTarget({ apply_flow: '6,7' } as unknown as AppConfig, 'apply_flow')).toBe('/pages/article/article?article=6');
    expect(importantTarget({}, 'apply_rule')).toBe('');
    expect(importantTarget({ robot_teacher: [] }, 'robot_teacher')).toBe('');
    expect(articleList({ about: ['', ' 3 '] }, 'about')).toEqual(['3']);
  });
});

describe('other targets', () => {
  it('switches only to the activity list as a tab', () => {
    expect(opensAsTab('/pages/actList/actList')).toBe(true);
    expect(opensAsTab('/pages/databank/sijihome/sijihome?mode=3')).toBe(false);
  });
  it('a news row opens the data-bank detail with mode 7', () => {
    // newsUrl starts with "../", so it needs the page it is opened from: out of pages/index it
    // climbs to pages, then goes down into databank.
    expect(resolvePath(newsUrl({ id: 31 }), 'pages/index/index')).toBe('pages/databank/datadetail/datadetail?id=31&mode=7');
  });
  it('the configuration counts once it has fields; the pop-up needs a non-empty notice', () => {
    expect(configPresent({})).toBe(false);
    expect(configPresent({ kefutel: '1' })).toBe(true);
    expect(hasNotice({ notice_intro: '' })).toBe(false);
    expect(hasNotice({ notice_intro: '  ' })).toBe(false);
    expect(hasNotice({ notice_intro: '<p>x</p>' })).toBe(true);
  });
});

describe('the kept home content', () => {
  it('reads what was kept, each part a list of records, at most three news items', () => {
    const news = [1, 2, 3, 4].map((id) => ({ id, title: `t${id}` }));
    // A part that is not a list becomes empty without losing the others, and null entries are
    // dropped.
    expect(readHomeCache({ swiper: [{ cover: 'a.png' }], notice: 'x', package: [{ id: 1 }, null], news })).toEqual({
      swiper: [{ cover: 'a.png' }],
      notice: [],
      package: [{ id: 1 }],
      news: news.slice(0, 3),
    });
  });
  it.each(['', null, 'text', 5])('nothing usable kept (%j) is no content', (v) => {
    expect(readHomeCache(v)).toBeNull();
  });
});

describe('the notice pop-up, once per notice', () => {
  it('shows a notice this device has not shown, not the same one again, and a changed one anew', () => {
    const config = { notice_intro: '<p>春节放假通知</p>' };
    // An empty mark means nothing was shown yet; it can't equal a real mark, which has at least a
    // length and "-".
    expect(noticeIsNew(config, '')).toBe(true);
    const seen = noticeMark(config.notice_intro);
    expect(noticeIsNew(config, seen)).toBe(false);
    expect(noticeIsNew({ notice_intro: '<p>春节放假通知（更新）</p>' }, seen)).toBe(true);
    expect(noticeIsNew({ notice_intro: '  ' }, '')).toBe(false);
  });
});
