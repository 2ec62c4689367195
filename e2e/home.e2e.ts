// The home tab, the package screens and the training ground screen against the seeded service.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { callService, useBrowser, type Envelope, swipeLeft } from './helpers';
import { distanceText, getDistance, parseLocation } from '../app/src/utils/distance';

const base = inject('baseUrl');
const browser = useBrowser();

/**
 * `type` may arrive as a number or as text, so the tests compare it through `String()`. For type
 * 2, `article` is the path of an app page and goes straight after `#/`; for other types it is the
 * id handed to the article page.
 */
interface Slide {
  type: number | string;
  article: string;
}
/**
 * The parts of the index answer that these tests compare with the screen. `campus` of a package is
 * a comma-separated list of ground ids, which the booking test passes on as `ids`.
 */
interface IndexInfo {
  swiper: Slide[];
  notice: Array<{ title: string }>;
  package: Array<{ id: number; name: string; campus: string }>;
}
/**
 * `location` is text that `parseLocation` turns into coordinates, and an image's `url` is relative
 * to `/uploads/` on the service.
 */
interface Ground {
  id: number;
  name: string;
  location: string;
  img: Array<{ url: string }>;
}

/** A call without a sign-in. */
function service<T>(path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET'): Promise<Envelope<T>> {
  // The spread comes after `token`, so a caller that passes a token of its own replaces this one.
  return callService<T>(path, { token: '', ...fields }, method);
}

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');

/** The index of the banner slide at the middle of the banner, once its move has ended. */
function shownSlide(page: Page): Promise<number> {
  // Gives -1 while the track still moves or when something else lies over the middle of the
  // banner, so callers poll until a real index comes back. An open notice pop-up would also hide
  // the slide from this check.
  return home(page)
    .locator('.van-swipe.banner')
    .evaluate((b) => {
      const r = b.getBoundingClientRect();
      // `elementFromPoint` takes viewport coordinates and returns the topmost element there, so
      // this finds the slide a finger would hit and not merely one that exists in the page.
      const item = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.banner-item');
      // A running CSS transition counts among the track's animations; without this check a slide
      // merely passing the middle could be taken for the one at rest.
      const moving = b.querySelector<HTMLElement>('.van-swipe__track')!.getAnimations().length > 0;
      return item && !moving ? [...item.parentElement!.children].indexOf(item) : -1;
    });
}

/**
 * The click waits for the pop-up to appear, so this fails on a launch that shows no notice.
 * Waiting for it to be hidden matters as well: until then it can catch the taps meant for the page
 * beneath.
 */
async function closeNotice(page: Page) {
  await page.locator('.notice-popup').getByText('我知道了').click();
  await page.locator('.notice-popup').waitFor({ state: 'hidden' });
}

describe('home tab', () => {
  it('shows the carousel, notices, tiles, enrolment buttons, packages and news of the service, and the notice once', async () => {
    // The expected texts are read from the service first, so the test follows the seeded content
    // instead of repeating it here.
    const info = (await service<IndexInfo>('/index/indexinfo')).data;
    const news = (await service<Array<{ title: string }>>('/databank/datalist', { mode: '7', limit: '3' })).data;
    const config = (await service<Record<string, unknown>>('/config/get')).data;
    expect(info.swiper.length).toBeGreaterThan(1);
    expect(info.package.length).toBeGreaterThanOrEqual(4);

    const { page, context, errors } = await phone(browser(), base);
    await page.goto('/');
    const h = home(page);
    await expect.poll(() => h.locator('.banner-item').count()).toBe(info.swiper.length);
    await expect.poll(() => h.locator('.notice-item').allTextContents()).toEqual(info.notice.map((n) => n.title));
    expect(await h.locator('.tile-title').allTextContents()).toEqual(['驾校简介', '练车助手', '了解约考', '司机之家', '更多活动']);
    expect(await h.locator('.package-name').allTextContents()).toEqual(info.package.map((p) => p.name));
    // News comes from a call separate from the index answer, so it gets a poll of its own even
    // though the packages are already on screen.
    await expect.poll(() => h.locator('.news-title').allTextContents()).toEqual(news.slice(0, 3).map((n) => n.title));

    // the configuration is taken a moment after loading: the pop-up and the fourth button
    await page.locator('.notice-popup').waitFor({ state: 'visible' });
    expect(String(config.notice_intro)).not.toBe('');
    // The download button is expected only for a non-empty list: `[]` or a value that is not an
    // array leaves three buttons, one entry or more makes four.
    const withDownload = Array.isArray(config.app_download) && config.app_download.length > 0;
    expect(await h.locator('.important-btn').allTextContents()).toEqual(withDownload ? ['报名条件', '报名流程', 'APP下载流程', '机器人教练'] : ['报名条件', '报名流程', '机器人教练']);
    await closeNotice(page);

    // the pop-up stays closed when coming back to the tab
    await h.locator('.tile', { hasText: '更多活动' }).click();
    await page.waitForURL(/#\/pages\/actList\/actList$/);
    expect(await page.locator('[data-page]').count()).toBe(2); // switched to the tab, nothing pushed
    await page.locator('.tab-item').first().click();
    await page.waitForURL(/#\/pages\/index\/index$/);
    expect(await page.locator('.notice-popup').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a type-2 slide opens its app page; another slide, an enrolment button and the logo open their pages', async () => {
    const info = (await service<IndexInfo>('/index/indexinfo')).data;
    const practice = info.swiper.findIndex((s) => String(s.type) === '2' && s.article === 'pages/practice/practice');
    const article = info.swiper.findIndex((s) => String(s.type) !== '2');
    // `findIndex` gives -1 when the seed has no such slide; stopping here is clearer than a later
    // failure on `nth(-1)`, which would pick the last slide.
    expect(practice).toBeGreaterThanOrEqual(0);
    expect(article).toBeGreaterThanOrEqual(0);

    const { page, context } = await phone(browser(), base);
    await page.goto('/');
    const slides = home(page).locator('.banner-item');
    await expect.poll(() => slides.count()).toBe(info.swiper.length);
    // The event goes straight to the element, without the checks of a real click. That lets the
    // test reach a slide that is out of view or under the notice, which is still open at this
    // point.
    await slides.nth(practice).dispatchEvent('click');
    await page.waitForURL(/#\/pages\/practice\/practice$/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await slides.nth(article).dispatchEvent('click');
    await page.waitForURL(new RegExp(`#/pages/article/article\\?article=${info.swiper[article].article}$`));

    const config = (await service<{ apply_rule: number[]; kefuid: string }>('/config/get')).data;
    await page.goBack();
    // From here on real clicks are used, and these need the notice out of the way.
    await closeNotice(page);
    await home(page).getByText('报名条件').click();
    await page.waitForURL(new RegExp(`#/pages/article/article\\?article=${config.apply_rule[0]}$`));
    await page.goBack();
    await home(page).locator('.logo').click();
    // The hash is compared as a whole string because the encoded address would need escaping
    // inside a regular expression.
    await page.waitForURL((u) => u.hash === `#/pages/webview/webview?src=${encodeURIComponent(config.kefuid)}`);
    await context.close();
  });
  it('the banner moves on by itself and with a swipe, loops past its last slide, its dots follow, and a tap opens the slide shown', async () => {
    const info = (await service<IndexInfo>('/index/indexinfo')).data;
    const n = info.swiper.length;
    const { page, context, errors } = await phone(browser(), base);
    await page.goto('/');
    await closeNotice(page);
    const banner = home(page).locator('.van-swipe.banner');
    await expect.poll(() => banner.locator('.banner-item').count()).toBe(n);
    const dot = () => banner.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // Nothing has touched the banner yet, so leaving index 0 proves that it moves by itself. The
    // longer timeout leaves room for the wait before that move.
    await expect.poll(dot, { timeout: 8000 }).toBeGreaterThan(0);
    // swiped on from there, once round and past the first slide again
    let at = await dot();
    // As many swipes as slides lead back to the starting slide and cross the loop once on the way:
    // with 3 slides and a start at 1, the dots go 2, 0, 1.
    for (let k = 0; k < n; k++) {
      await swipeLeft(page, banner);
      at = (at + 1) % n;
      await expect.poll(dot).toBe(at);
      // the slide under the banner's middle is the one its dot names, also across the loop
      await expect.poll(() => shownSlide(page)).toBe(at);
    }
    const s = info.swiper[at];
    const target = String(s.type) === '2' ? `#/${s.article}` : `#/pages/article/article?article=${s.article}`;
    // A click lands on the centre of the element, the same point `shownSlide` examined, so the
    // slide opened should be the one at index `at`.
    await banner.click();
    await page.waitForURL((u) => u.hash === target);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('packages and booking', () => {
  it('without a sign-in, "预约报名" opens the sign-in screen', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/');
    await closeNotice(page);
    await home(page).locator('.heading-more').first().click();
    await page.waitForURL(/#\/pages\/comboList\/comboList$/);
    await page.locator('.pkg-card').first().click();
    await page.waitForURL(/#\/pages\/comboDetail\/comboDetail\?/);
    // The booking button is tapped only once a ground is listed, so the sign-in screen is not
    // reached from a half-loaded page.
    await page.locator('.ground').first().waitFor();
    await page.getByText('预约报名', { exact: true }).click();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await context.close();
  });

  it('signed in: list → package → training ground chosen → booking form with its checks → "报名成功"', async () => {
    const login = await service<{ token: string }>('/user/login', { phonenum: '13800138000', password: 'demo1234' }, 'POST');
    expect(login.status).toBe(1);
    const info = (await service<IndexInfo>('/index/indexinfo')).data;
    // The test swipes on to a second ground, so it needs a package with at least two: `'1,2'`
    // splits into two ids and qualifies, `'1'` does not.
    const pkg = info.package.find((p) => p.campus.split(',').length >= 2)!;
    const grounds = (await service<Ground[]>('/campus/list', { ids: pkg.campus })).data;

    const { page, context } = await phone(browser(), base);
    // Local storage belongs to an origin, so the app's page has to be open before the token can be
    // written. The reload then starts the app with the token in place.
    await page.goto('/');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), login.data.token);
    // The wait is set up before the reload; started afterwards, it could miss an answer that came
    // quickly.
    const user = page.waitForResponse((r) => r.url().includes('/front/user/getuser'));
    await page.reload();
    expect((await (await user).json()).status).toBe(1);
    await closeNotice(page);

    await home(page).locator('.heading-more').first().click();
    await page.waitForURL(/#\/pages\/comboList\/comboList$/);
    await page.locator('.pkg-card', { hasText: pkg.name }).click();
    await page.waitForURL(/#\/pages\/comboDetail\/comboDetail\?/);
    const screen = page.locator('[data-page="pages/comboDetail/comboDetail"]');
    await expect.poll(() => screen.locator('.ground-name').allTextContents()).toEqual(grounds.map((g) => g.name));
    expect(await screen.locator('.pkg-name').textContent()).toBe(pkg.name);

    // move the picture carousel on, then swipe the selector: the second ground's first picture shows
    const pics = screen.locator('.pics');
    const activePic = () => pics.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // With a single picture there is no second dot to reach. With more, moving on first gives the
    // later check for dot 0 its meaning: choosing another ground must bring the carousel back to
    // its start.
    if (grounds[0].img.length > 1) {
      await swipeLeft(page, pics);
      await expect.poll(activePic).toBe(1);
    }
    await swipeLeft(page, screen.locator('.ground-swipe'));
    await expect.poll(() => screen.locator('.ground.selected .ground-name').textContent()).toBe(grounds[1].name);
    await expect.poll(activePic).toBe(0);
    const firstSrc = await pics.locator('.van-swipe-item img').first().getAttribute('src');
    // The first picture must belong to the second ground, which shows that the pictures changed
    // along with the selection and not just the dot.
    expect(firstSrc).toBe(`${base}/uploads/${grounds[1].img[0].url}`);

    await screen.locator('.book-btn').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('友情提示');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您选择的报名训练场是' + grounds[1].name);
    await dialog.getByText('确定').click();

    const form = page.locator('.form-popup');
    await form.waitFor({ state: 'visible' });
    const toast = page.locator('.van-toast__text');
    await form.getByText('确认提交').click();
    await expect.poll(() => toast.textContent()).toBe('请输入姓名');
    await form.getByPlaceholder('请输入姓名').fill('周晓岚');
    // Ten digits, one short of a mobile number. The name is now filled in, so the form gets past
    // its first check and stops at the phone.
    await form.getByPlaceholder('请输入联系电话').fill('1570000050');
    await form.getByText('确认提交').click();
    await expect.poll(() => toast.textContent()).toBe('请输入正确的联系电话');

    // cancelling keeps what was typed
    await form.getByText('取消').click();
    await form.waitFor({ state: 'hidden' });
    // Reopening the form goes through the confirmation dialog again, so the dialog has to be
    // answered a second time.
    await screen.locator('.book-btn').click();
    await dialog.getByText('确定').click();
    await form.waitFor({ state: 'visible' });
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('周晓岚');

    // `fill` replaces the short number. This one has the country prefix before eleven digits, and
    // the form must accept it and send it unchanged.
    await form.getByPlaceholder('请输入联系电话').fill('+8615700000501');
    // Request and answer are both awaited from before the tap, so neither can slip by.
    const sent = page.waitForRequest((r) => r.url().includes('/front/apply/add'));
    const replied = page.waitForResponse((r) => r.url().includes('/front/apply/add'));
    await form.getByText('确认提交').click();
    // Decoding the form body also tests its encoding: a plus sign sent unescaped would come out as
    // a space, and the phone comparison below would fail.
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // `toMatchObject` lets further fields pass, so only the listed ones are pinned. `packid` is
    // compared as text because form fields carry no numbers.
    expect(Object.fromEntries(fields)).toMatchObject({
      schoolname: grounds[1].name,
      packname: pkg.name,
      packid: String(pkg.id),
      name: '周晓岚',
      phone: '+8615700000501',
    });
    // The remark was not filled in and must be left out of the request altogether, not sent as an
    // empty field.
    expect(fields.has('remark')).toBe(false);
    expect((await (await replied).json()).status).toBe(1);
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('报名成功');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('报名预约成功，工作人员将会尽快与您电话联系');
    await form.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('training ground screen', () => {
  // Returns the locator without waiting for the screen to load, so callers poll for what they
  // expect on it.
  async function open(page: Page, id: number) {
    await page.goto(`/#/pages/schoolInfo/schoolInfo?id=${id}`);
    return page.locator('[data-page="pages/schoolInfo/schoolInfo"]');
  }

  it('shows the distance from a granted position and titles the screen with the ground', async () => {
    const g = (await service<Ground>('/campus/detail', { id: '1' })).data;
    const p = parseLocation(g.location)!;
    const device = { latitude: 32.06, longitude: 118.78 };
    const { page, context } = await phone(browser(), base, { permissions: ['geolocation'], geolocation: device });
    const screen = await open(page, 1);
    // The expected text is built with the app's own distance functions. The test therefore shows
    // that the screen uses the right two points and the right wording; an error in the formula
    // itself would go unnoticed here.
    const expected = `距我${distanceText(getDistance(p.latitude, p.longitude, device))}KM`;
    await expect.poll(() => screen.locator('.distance').textContent()).toBe(expected);
    expect(await screen.locator('.title-text').textContent()).toBe(g.name);
    expect(await screen.locator('.address-text').textContent()).toBe((g as unknown as { address: string }).address);
    expect(await page.getByText('获取当前位置信息失败').count()).toBe(0);
    // the address opens a map at the ground's point (latitude second, longitude first in `location`)
    // (the outside web map itself is not loaded)
    await context.route(/^https:\/\/uri\.amap\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
    const map = context.waitForEvent('page');
    await screen.locator('.address').click();
    const opened = await map;
    // A new page can be reported before it has reached its address, so the query is read only once
    // `position` is in the URL.
    await opened.waitForURL(/position=/);
    const q = new URL(opened.url()).searchParams;
    expect(q.get('position')).toBe(`${p.longitude},${p.latitude}`);
    expect(q.get('name')).toBe(g.name);
    expect(q.get('coordinate')).toBe('wgs84');
    await context.close();
  });

  it('with the position refused: the toast, and no made-up distance', async () => {
    // No geolocation permission is granted to this context, which is what makes the app's position
    // request fail.
    const { page, context } = await phone(browser(), base);
    const screen = await open(page, 2);
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('获取当前位置信息失败');
    await expect.poll(() => screen.locator('.distance').textContent()).toBe('未能获取您的位置，无法计算距离');
    expect(await screen.getByText(/距我/).count()).toBe(0);
    await context.close();
  });
});

describe('information screens', () => {
  it('training grounds: one picture each, a tap opens that ground; picture cards by `ind`; the empty page', async () => {
    const info = (await service<{ campus: Ground[] }>('/index/indexinfo')).data;
    // The second ground is tapped below, so the seed must hold at least two.
    expect(info.campus.length).toBeGreaterThanOrEqual(2);
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/moreInfo/moreInfo?type=school');
    const screen = page.locator('[data-page="pages/moreInfo/moreInfo"]');
    await expect.poll(() => screen.locator('.ground-pic').count()).toBe(info.campus.length);
    expect(await screen.locator('.title-text').textContent()).toBe('训练场');
    await screen.locator('.ground-pic').nth(1).click();
    await page.waitForURL(new RegExp(`#/pages/schoolInfo/schoolInfo\\?id=${info.campus[1].id}$`));

    await page.goto('/#/pages/contentInfo/contentInfo?ind=1');
    const cards = page.locator('[data-page="pages/contentInfo/contentInfo"]');
    await expect.poll(() => cards.locator('.title-text').textContent()).toBe('报名须知');
    expect(await cards.locator('.card-pic').count()).toBe(3);

    // This path lacks the `pages/` prefix and is a different screen from the cards above, with a
    // `data-page` of its own and an empty title.
    await page.goto('/#/contentInfo/contentInfo');
    const empty = page.locator('[data-page="contentInfo/contentInfo"]');
    await empty.waitFor();
    expect(await empty.locator('.title-text').textContent()).toBe('');
    await context.close();
  });
});
