// The staff console in a desktop browser against its own started service: sign-in, a booking
// answered, a slide published that the learner app then shows, a bank imported that the
// practice home then counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { launch, phone } from './browser';
import { startService, type RunningService } from './service';
import { ADMIN, frontCall, openSection, signedInDesk } from './staffDesk';

/**
 * Works the console in a real browser and uses the learner's side, through plain service calls, a
 * phone page or a socket client, to prepare data and to confirm what the console did. One service
 * and one browser serve the whole run, while a test opens its own console page and closes its
 * context at the end. Changes in the service stay: once the bank test has run, subject one has 120
 * questions. The chat tests and the lock-out test at the end use the same agent account, so their
 * order matters.
 */
let svc: RunningService;
let browser: Browser;
beforeAll(async () => {
  // The service comes up first, so a failed start leaves no browser behind.
  svc = await startService();
  browser = await launch();
});
afterAll(async () => {
  // Closes in the reverse order of the start. The optional calls cover a setup that stopped
  // halfway.
  await browser?.close();
  await svc?.stop();
});

/**
 * The service's address is read at the time of the call, not here, because svc is still unset
 * while the tests are being declared.
 */
const front = <T>(url: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST') => frontCall<T>(svc.base, url, fields, method);

/** A signed-in console page; `before` runs on the page before it opens (the desk's chat socket opens at sign-in). */
const desk = (who = ADMIN, before?: (page: Page) => Promise<void>) => signedInDesk(browser, svc.base, who, { before });

describe('the staff console', () => {
  it('refuses a wrong password with a clear message and keeps the form', async () => {
    // A bare context instead of desk(), which would already be signed in.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${svc.base}/admin/`);
    await page.getByLabel('手机号').fill(ADMIN.phone);
    // Without exact, a label that merely contains 密码 would match too.
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('手机号或密码错误');
    expect(await page.getByLabel('手机号').inputValue()).toBe(ADMIN.phone);
    await context.close();
  });

  it('a section address entered into the open console opens that section', async () => {
    const page = await desk();
    await page.goto(`${svc.base}/admin/#/orders`);
    await page.locator('.section-head h2', { hasText: '报名订单' }).waitFor();
    // Only the part after # differs from the address before, so the browser keeps the document and
    // does not load it again. The open console has to notice the change itself.
    await page.goto(`${svc.base}/admin/#/learners`);
    await page.locator('.section-head h2', { hasText: '学员' }).waitFor();
    expect(await page.title()).toContain('学员');
    await page.context().close();
  });

  it('an admin answers a booking request with a note', async () => {
    const packs = await front<Array<{ id: number; name: string }>>('/package/list', {}, 'GET');
    // Sent without a token, as a visitor's booking. The package id comes from the list, so the
    // test does not rely on a fixed number, and it is turned into text because the fields are
    // strings.
    expect((await front('/apply/add', { name: '赵一帆', phone: '13711112222', packid: String(packs.data[0]!.id), schoolname: '东区训练场', remark: '周末能练车吗' })).status).toBe(1);
    const page = await desk();
    await openSection(page, '报名咨询');
    // A locator is looked up anew at each use, so the same variable shows first the waiting row
    // and later the answered one.
    const row = page.locator('.el-table__row', { hasText: '赵一帆' });
    await expect.poll(() => row.textContent()).toContain('待回电');
    await row.getByRole('button', { name: '回电' }).click();
    await page.getByRole('textbox', { name: '回电备注' }).fill('已电话联系，周六上午到东区看车');
    await page.getByRole('button', { name: '标记已回电' }).click();
    // The old state 待回电 does not contain 已回电, so this passes only after the change.
    await expect.poll(() => row.textContent()).toContain('已回电');
    expect(await row.textContent()).toContain('已电话联系，周六上午到东区看车');
    await page.context().close();
  });

  it('a slide published in the console shows on the learner home', async () => {
    const page = await desk();
    await openSection(page, '内容');
    await page.getByRole('button', { name: '新增轮播图' }).click();
    await page.locator('#slide-title').fill('元旦特惠 报名立减');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    await page.getByLabel('上传轮播图图片').setInputFiles({ name: 'slide.png', mimeType: 'image/png', buffer: png });
    // The preview shows that the console has taken the picture, so saving waits for it.
    await page.getByAltText('轮播图预览').waitFor();
    // force skips the check that the input itself can be clicked, which a radio drawn by its
    // styled label may not pass.
    await page.getByRole('radio', { name: '应用页面' }).check({ force: true });
    await page.locator('#slide-article').fill('/pages/comboList/comboList');
    // The learner check below looks only at the first banner, so the slide needs a sort value that
    // puts it in front of the others.
    await page.locator('#slide-sort').fill('-10');
    await page.getByRole('button', { name: '保存并发布' }).click();
    await page.locator('.el-table__row', { hasText: '元旦特惠 报名立减' }).waitFor();
    await page.context().close();

    const learner = await phone(browser, svc.base);
    await learner.page.goto('/');
    const first = learner.page.locator('.banner img').first();
    // Checks that the first banner comes from the uploads folder. A missing attribute is read as
    // empty text, so the poll goes on instead of failing on null.
    await expect.poll(async () => (await first.getAttribute('src')) ?? '').toMatch(/\/uploads\//);
    await learner.context.close();
  });

  it('a bank imported in the console is the bank a new phone counts', async () => {
    const bank = await front<{ question: Array<Record<string, unknown>> }>('/question/getquestion', { subject: '1' }, 'GET');
    // Cut from the bank in use, so the questions already have the right form, and 120 becomes the
    // number to look for in the later steps.
    const part = bank.data.question.slice(0, 120);
    const page = await desk();
    await openSection(page, '题库');
    // A refused file lists every fault, not only the first.
    await page.getByLabel('选择科目一题库文件').setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('[{"id": 1}, {"id": 2, "type": 9}]') });
    await expect.poll(() => page.locator('.report').textContent()).toContain('题库未导入');
    // The bad file has only two questions, so more than two faults means that at least one
    // question was reported for several things.
    expect(await page.locator('.faults li').count()).toBeGreaterThan(2);
    // A fault names the place in the file as well as the id, which lets staff find a question
    // whose id is wrong or repeated.
    expect(await page.locator('.faults').textContent()).toContain('第2条(id 2)');
    // A good one is compared with the bank in use and replaces it only when confirmed.
    await page.getByLabel('选择科目一题库文件').setInputFiles({ name: 'bank.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(part)) });
    await expect.poll(() => page.locator('.report').textContent()).toContain('替换题库？');
    // The comparison is read before the confirming click, while the old bank is still in use.
    expect(await page.locator('.compare .el-table__row', { hasText: '全部题目' }).textContent()).toContain('120');
    await page.getByRole('button', { name: '替换科目一题库' }).click();
    await expect.poll(() => page.locator('.report').textContent()).toContain('科目一题库已替换：120 题');
    await page.context().close();

    // A new phone has nothing cached, so the count it shows must come from a download made after
    // the replacement.
    const learner = await phone(browser, svc.base);
    // The practice home reads the cached count when it shows: the launch's bank check finishes
    // first, so that the screen does not race the download.
    await learner.page.goto('/');
    // Until the count is cached, the missing key is read as {} and the missing subject as 0, so
    // the poll keeps waiting instead of throwing.
    await expect.poll(() => learner.page.evaluate(() => (JSON.parse(localStorage.getItem('questionnum') ?? '{}') as { subject1?: number }).subject1 ?? 0), { timeout: 30000 }).toBe(120);
    await learner.page.goto('/#/pages/practice/practice');
    // The 0 belongs to the new learner, who has answered nothing; the 120 is the cached count
    // waited for above.
    await expect.poll(() => learner.page.locator('[data-page="pages/practice/practice"]').textContent(), { timeout: 30000 }).toContain('已做0/120题');
    await learner.context.close();
  });
});

describe('commission withdrawals', () => {
  it('an admin approves a withdrawal and the learner record lists it as approved', async () => {
    // Returns only the token, which is all the later calls need to act as that learner. An invite
    // code is optional.
    const reg = async (phonenum: string, invitecode = '') => (await front<{ token: string }>('/user/register', { phonenum, password: 'secret1', name: '', invitecode }, 'POST')).data.token;
    const inviter = await reg('15711110001');
    const code = (await front<string>('/user/createInvitecode', { token: inviter }, 'GET')).data;
    // Registering with the inviter's code links the two accounts; this link is what lets the
    // member's order earn the inviter a commission.
    const member = await reg('15711110002', code);
    const pkg = (await front<Array<{ id: number; campus: string }>>('/package/list', {}, 'GET')).data[0]!;
    // The form travels as a JSON string inside one text field, not as fields of its own.
    const form = JSON.stringify({ phoneNum: '15711110002', name: '团队学员', IDnum: '110101199001011234' });
    // campus is a comma-separated list and an order takes one: "A,B" gives "A".
    const added = await front<{ ordernum: string }>('/order/add', { package: String(pkg.id), campus: pkg.campus.split(',')[0]!, form, token: member }, 'POST');
    const pay = await front<Record<string, string>>('/pay/makepay', { ordernum: added.data.ordernum, token: member }, 'POST');
    // The payment fields are sent back just as makepay returned them. The token is spread last, so
    // it wins over a field of the same name.
    expect((await front('/pay/sandbox', { ...pay.data, token: member }, 'POST')).msg).toBe('支付成功');
    // Has to follow the payment: the inviter is a new account, and the member's paid order is the
    // only source of balance that this test creates.
    expect((await front('/cashlist/getcash', { money: '30', token: inviter }, 'GET')).status).toBe(1);

    const page = await desk();
    await openSection(page, '佣金提现');
    const row = page.locator('.el-table__row', { hasText: '15711110001' });
    await expect.poll(() => row.textContent()).toContain('待审核');
    // The amount was asked for as "30" and is shown with two decimals.
    expect(await row.textContent()).toContain('¥30.00');
    await row.getByRole('button', { name: '通过' }).click();
    await page.getByPlaceholder('转账凭证号').fill('ICBC20270104001');
    await page.getByRole('button', { name: '已转账，通过' }).click();
    await expect.poll(() => row.textContent()).toContain('已审核');
    // The voucher number typed above must stay readable in the row after the approval.
    expect(await row.textContent()).toContain('ICBC20270104001');
    await page.context().close();
    const list = await front<{ data?: Array<{ status: number }> } | Array<{ status: number }>>('/cashlist/cashList', { page: '', token: inviter }, 'GET');
    // The list may come back bare or wrapped in a data field, so the serialised text is searched
    // instead of following one path.
    expect(JSON.stringify(list.data)).toContain('"status":1');
  });
});

describe('the points mall desk', () => {
  it('an exchange collected at the counter is found by its pick-up code and handed over', async () => {
    const login = await front<{ token: string }>('/user/login', { phonenum: '13800138000', password: 'demo1234' });
    const token = login.data.token;
    const goods = await findGoods('模拟考试冲刺班名额');
    expect((await front('/pointmall/exchange', { token, goodsid: String(goods) }, 'GET')).status).toBe(1);
    const mine = await front<{ data: Array<{ id: number; verifycode?: string; status: number }> }>('/pointmall/myexchange', { token, page: '1' }, 'GET');
    // The first entry of page one is taken as the exchange just made, so nothing else may exchange
    // goods for this learner in between.
    const ex = mine.data.data[0]!;
    expect(ex.status).toBe(1);

    const page = await desk();
    await openSection(page, '积分商城');
    await page.getByRole('tab', { name: '到店核销' }).click();
    // The code is optional in the type, hence the conversion to text for fill.
    await page.getByRole('textbox', { name: '核销码', exact: true }).fill(String(ex.verifycode));
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('.found').textContent()).toContain('待发放');
    // 发放 asks before the goods are handed over.
    await page.locator('.found').getByRole('button', { name: '发放', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认发放' }).click();
    await expect.poll(() => page.locator('.found').textContent()).toContain('已发放');
    const after = await front<{ data: Array<{ id: number; status: number }> }>('/pointmall/myexchange', { token, page: '1' }, 'GET');
    // Looked up by id, not by position. The status goes from 1, waiting, to 2, handed over.
    expect(after.data.data.find((x) => x.id === ex.id)!.status).toBe(2);
    await page.context().close();
  });
});

/** The id of seeded goods by name (the voucher is collected at the counter and has no cash part). */
async function findGoods(name: string): Promise<number> {
  // Reads the pages one after another and stops at the first match. Goods further back than page
  // five are not found.
  for (let page = 1; page <= 5; page++) {
    const r = await front<{ data: Array<{ id: number; name: string }> }>('/pointmall/pointgoodslist', { page: String(page) }, 'GET');
    const g = r.data.data.find((x) => x.name === name);
    if (g) return g.id;
  }
  // Throwing names the missing goods, where a returned undefined would only fail later as a
  // refused exchange.
  throw new Error(`${name} is not in the mall`);
}

describe('the chat desk', () => {
  it('an agent sees a learner message arrive live and answers it; the learner gets the reply', async () => {
    const { ChatClient } = await import('../server/src/testing/chatClient');
    const login = await front<{ token: string }>('/user/login', { phonenum: '13800138000', password: 'demo1234' });
    const token = login.data.token;
    // Gives both ends of the conversation: fromid is the learner and toid the agent on duty. Every
    // frame below uses this pair.
    const ids = await front<{ fromid: string; toid: string }>('/record/kefu', { token });
    const chatUrl = `ws://127.0.0.1:${svc.chatPort}/`;
    const learner = await ChatClient.connect(chatUrl, { learner: token });

    const page = await desk({ phone: '13900139000', password: 'agent1234' });
    // Compares the full menu of an agent: the sections the admin opens in the tests above, such as
    // 题库 or 佣金提现, must not be in it.
    expect(await page.locator('.nav-item').allTextContents()).toEqual(['概览', '在线客服', '我的账号']);
    await openSection(page, '在线客服');
    // The desk has to be connected before the learner speaks, or the message could come from the
    // history instead of arriving live.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('已连接');

    learner.ws.send(JSON.stringify({ type: 'say', fromid: ids.data.fromid, toid: ids.data.toid, msgtype: 'text', content: '<div>请问周末可以练车吗？</div>' }));
    // The save frame tells the sender that the message is stored.
    const saved = await learner.next((f) => f.type === 'save');
    expect(saved.msg!.content).toContain('请问周末可以练车吗');
    const item = page.locator('.conversation').first();
    // The list shows the message before the conversation is opened; the log is checked only after
    // the click.
    await expect.poll(() => item.textContent()).toContain('请问周末可以练车吗');
    await item.click();
    await expect.poll(() => page.getByRole('log').textContent()).toContain('请问周末可以练车吗？');

    await page.getByLabel('回复内容').fill('可以的[微笑] 周六周日都开放 <b>东区</b>');
    await page.getByRole('button', { name: '发送' }).click();
    // The sender test picks out the agent's frames, so the learner's own say frames cannot match.
    const reply = await learner.next((f) => f.type === 'say' && f.msg?.fromid === ids.data.toid);
    expect(reply.msg!.content).toContain('100.gif');
    // Markup typed by the agent arrives escaped, so the learner reads the characters <b>东区</b>,
    // while [微笑] becomes a picture.
    expect(reply.msg!.content).toContain('&lt;b&gt;东区&lt;/b&gt;');
    await expect.poll(() => page.getByRole('log').textContent()).toContain('周六周日都开放');

    // A learner's markup cannot restyle the desk: no style sheet, style or link of theirs is drawn.
    const from = learner.frames.length;
    learner.ws.send(
      JSON.stringify({
        type: 'say',
        fromid: ids.data.fromid,
        toid: ids.data.toid,
        msgtype: 'text',
        content:
          '<style>body{background:red!important}</style><div style="position:fixed;inset:0;z-index:9999;background:#fff"><a href="https://evil.example/">会话已过期，请重新登录</a></div>换行<br>第二行[不是表情]<img src="/emoji/100.gif" style="width:2000px">',
      }),
    );
    // The position is needed here: the first message's save is already in the list and would end
    // the wait at once.
    await learner.next((f) => f.type === 'save', from);
    await expect.poll(() => page.getByRole('log').textContent()).toContain('第二行');
    const bubble = page.locator('.message').last().locator('.bubble');
    expect(await bubble.locator('style, [style], a').count()).toBe(0);
    expect(await bubble.locator('img').getAttribute('src')).toBe('/emoji/100.gif');
    // The sender asked for a width of 2000px; the emoji is still drawn at 30 pixels or less.
    expect((await bubble.locator('img').boundingBox())!.width).toBeLessThanOrEqual(30);
    // Reads the colour really in force on the body, which would be red if the sender's style sheet
    // had been applied.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible()).toBe(true);
    if (process.env.CONSOLE_SHOTS) await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/desk-markup.png` });
    learner.ws.close();
    await page.context().close();
  });

  it('after its socket is closed for a restart (1012) the desk reconnects and shows what the open conversation got meanwhile', async () => {
    const { ChatClient } = await import('../server/src/testing/chatClient');
    // A learner of its own, so the conversation holds no messages from the other chat tests.
    const reg = await front<{ id: number; token: string }>('/user/register', { phonenum: '13655550001', password: 'secret1', name: '重连学员', invitecode: '' });
    const token = reg.data.token;
    const ids = await front<{ fromid: string; toid: string }>('/record/kefu', { token });
    const learner = await ChatClient.connect(`ws://127.0.0.1:${svc.chatPort}/`, { learner: token });

    // The desk's sockets pass through to the real service; the second may reach it only once
    // the learner's message of the gap is stored, so the desk can get it only from the history.
    const sockets: WebSocketRoute[] = [];
    let storedInGap!: () => void;
    const gap = new Promise<void>((resolve) => (storedInGap = resolve));
    // The route goes in through the hook that runs before sign-in. Added later, it would miss the
    // first socket, which could then not be closed from here.
    const page = await desk({ phone: '13900139000', password: 'agent1234' }, (p) =>
      p.routeWebSocket(
        (u) => u.pathname === '/admin/chat',
        async (ws) => {
          sockets.push(ws);
          // The first socket passes with a length of 1; the second finds 2 and is held back until
          // storedInGap runs. The learner's socket is opened from Node, so the page's route does
          // not touch it.
          if (sockets.length > 1) await gap;
          ws.connectToServer();
        },
      ),
    );
    await openSection(page, '在线客服');
    await expect.poll(() => page.getByRole('status').textContent()).toContain('已连接');
    learner.ws.send(JSON.stringify({ type: 'say', fromid: ids.data.fromid, toid: ids.data.toid, msgtype: 'text', content: '断线之前' }));
    await learner.next((f) => f.type === 'save');
    const item = page.locator('.conversation', { hasText: '断线之前' });
    await item.click();
    await expect.poll(() => page.getByRole('log').textContent()).toContain('断线之前');

    await sockets[0]!.close({ code: 1012, reason: 'service restart' });
    // The desk must have noticed the break before the learner writes, so that the message surely
    // falls into the gap.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('连接中断');
    const saves = learner.frames.filter((f) => f.type === 'save').length;
    learner.ws.send(JSON.stringify({ type: 'say', fromid: ids.data.fromid, toid: ids.data.toid, msgtype: 'text', content: '断线期间的消息' }));
    // Waits for one save more than before. Only then is the second socket let through, which makes
    // the history the one source of the message.
    await learner.count((f) => f.type === 'save', saves + 1);
    storedInGap();
    // The longer limit leaves room for the desk's pause before it connects again.
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 15000 }).toContain('已连接');
    await expect.poll(() => page.getByRole('log').textContent()).toContain('断线期间的消息');
    // One closed and one new socket: the desk reconnected once and did not open several.
    expect(sockets).toHaveLength(2);
    learner.ws.close();
    await page.context().close();
  });

  it('the socket does not take the console cookie from a page of another origin', async () => {
    const page = await desk();
    // Taken from a console page that is really signed in, so the cookie itself is valid and only
    // the origin differs.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'cl_staff')!;
    const { WebSocket } = await import('ws');
    const code = await new Promise<number>((resolve) => {
      // The Node client can set the cookie and origin headers freely, which a page's own WebSocket
      // cannot do.
      const ws = new WebSocket(`ws://127.0.0.1:${svc.chatPort}/admin/chat`, ['chelan-chat'], {
        headers: { cookie: `cl_staff=${cookie.value}`, origin: 'http://evil.example' },
      });
      // Raised when the handshake is answered with anything but an upgrade, and it gives the HTTP
      // status. An accepted socket would resolve with 101 instead, so the promise settles either
      // way.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(code).toBe(401);
    await page.context().close();
  });
});

describe('staff lock-out', () => {
  it('an admin lifts a lock-out from its row in the audit log, and the agent signs in again', async () => {
    const agent = { phone: '13900139000', password: 'agent1234' };
    // Returns the parsed body, where the status and message of a refused sign-in can be read as
    // well.
    const login = (password: string) =>
      fetch(`${svc.base}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: agent.phone, password }) }).then(
        (r) => r.json() as Promise<{ status: number; msg: string }>,
      );
    for (let i = 0; i < 5; i++) expect((await login('wrong-guess')).msg).toBe('手机号或密码错误');
    // The sixth try has the right password and is still refused, so the lock holds for the
    // account, whatever is typed.
    expect((await login(agent.password)).msg).toBe('登录失败次数过多，请15分钟后再试');

    // The console is opened as the admin, whose sign-in the agent's lock does not touch.
    const page = await desk();
    await openSection(page, '操作日志');
    const row = page.locator('.el-table__row', { hasText: '登录锁定' }).first();
    await row.waitFor();
    // The locator is not narrowed to one account: a shown row with this text counts, whoever
    // failed to sign in.
    expect(await page.locator('.el-table__row', { hasText: '登录失败' }).count()).toBe(5);
    if (process.env.CONSOLE_SHOTS) await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/audit-lockout.png` });
    await row.getByRole('button', { name: '解除锁定' }).click();
    await page.getByText('已解除登录锁定').waitFor();
    // Lifting the lock writes its own log entry. Its text contains 登录锁定 too, so from here on the
    // row variable may point at the new entry.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '解除登录锁定' }).count()).toBe(1);
    // The same password that was refused above is now accepted, without waiting for the 15 minutes
    // to pass.
    expect((await login(agent.password)).status).toBe(1);
    await page.context().close();
  });
});
