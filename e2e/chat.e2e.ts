// The customer-service chat in the real app against the real service and its chat socket: a
// signed-in learner opens the chat from the customer-service entry, sends text with emoji and a
// picture, gets the agent's reply (sent here through the socket as the demo agent) with a
// vibration, and after a reload sees the whole conversation from the history.
import path from 'node:path';
import Database from 'better-sqlite3';
import { wrapSqlite } from '../server/src/db/sqlite.js';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { phone } from './browser';
import { callService, contactButton, phoneNumbers, screen, useBrowser } from './helpers';
import { freePort } from './service';
import { ChatClient } from '../server/src/testing/chatClient';
import { issueStaffSession } from '../server/src/services/staffAuth';

/**
 * Puts two parties into one conversation: the learner app in a phone-sized page, and an agent that
 * exists only as a socket client. What one side sends is checked on the other side, on the screen
 * or in the stored records. The tests share the injected service, its database and the single
 * agent connection opened before them, so frames pile up in that client from test to test. A test
 * therefore notes a position or a count before it acts and waits from there. Apart from the
 * visitor's test, each registers its own learner, whose token must be in localStorage before the
 * app opens.
 */
const base = inject('baseUrl');
const dataDir = inject('dataDir');
const chatUrl = `ws://127.0.0.1:${inject('chatPort')}`;
const browser = useBrowser();
const newPhone = phoneNumbers('1577');
/**
 * The picture is built in memory, so the file chooser can be answered without a file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Screenshots are written only when CHAT_SHOTS names a folder; no assertion depends on them.
 */
const SHOTS = process.env.CHAT_SHOTS ?? '';

let agent: ChatClient;
let agentId = '';

beforeAll(async () => {
  // With fileMustExist a wrong path throws here. Without it better-sqlite3 would create an empty
  // database, and the failure would show up later as a missing staff table.
  const db = wrapSqlite(new Database(path.join(dataDir, 'chelan.db'), { fileMustExist: true }));
  const row = (await db.get<{ id: number }>("SELECT id FROM staff WHERE phone = '13900139000'"))!;
  // The session is issued directly on the service's own database file, so the agent can join the
  // chat without going through a sign-in request.
  const session = await issueStaffSession(db, row.id, 1);
  await db.close();
  // Chat ids are a letter and a row id: staff row 2 becomes "s2", and learner 7 is written "u7" in
  // the tests below. Both the page address and the frames carry ids in this form.
  agentId = `s${row.id}`;
  agent = await ChatClient.connect(chatUrl, { staff: session });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the agent was connected, so that the first
  // error is not followed by a second one here.
  await agent?.close();
});

/** Records every vibration the app asks for. */
async function watchVibration(page: Page) {
  // An init script runs before the page's own scripts on every document load. It must be added
  // before the first goto, and each reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[] };
    w.__vibrations = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // Returning true is how the real call reports an accepted request, so the app goes on as it
      // would on a phone that vibrates.
      value: (p: unknown) => {
        w.__vibrations.push(p);
        return true;
      },
    });
  });
}

/** Resolves once the chat socket the page opens next has been bound by the service. */
function socketBound(page: Page): Promise<unknown> {
  // Both waits see only events that happen after they start, so call this before the tap, goto or
  // reload that opens the socket and await the result afterwards. The frame is matched as raw
  // text, which relies on the service writing its JSON without a space after the colon. Each wait
  // has its own 30 seconds.
  return page.waitForEvent('websocket', { timeout: 30000 }).then((ws) => ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('"type":"bind"'), timeout: 30000 }));
}

/**
 * Counts the rows of both sides together, unlike the .row.own and .row.agent locators used
 * elsewhere.
 */
const chatRows = (page: Page) => screen(page, 'pages/chatpage/chatpage').locator('.row');

describe('customer-service chat', () => {
  it('goes from the customer-service entry to the chat, sends and receives, and keeps everything after a reload', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    expect(reg.status).toBe(1);
    // Built the same way as the agent's id, so it can be compared with fromid in the frames, the
    // address and the records.
    const me = `u${reg.data.id}`;
    const { page, context, errors } = await phone(browser(), base);
    await watchVibration(page);
    // localStorage belongs to an origin, so a page of this origin has to be open before the token
    // can be written. Using a page other than the app's lets the app start with the token already
    // in place.
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    await page.goto('/#/pages/index/index');
    await screen(page, 'pages/index/index').getByText('机器人教练').waitFor();

    // Started before the tap, because the socket may open before the next awaited line runs.
    const bound = socketBound(page);
    await (await contactButton(page, 'pages/index/index')).click();
    await bound;
    // The closing $ makes the agent's id match in full: an expected s2 does not accept an address
    // ending in s21.
    await page.waitForURL(new RegExp(`#/pages/chatpage/chatpage\\?fromid=${me}&toid=${agentId}$`));
    const chat = screen(page, 'pages/chatpage/chatpage');
    // Waits for the history request to end before anything is sent, so that old and new rows do
    // not mix. The wait also passes at once if the loading mark is already gone.
    await chat.locator('.history-loading').waitFor({ state: 'detached' });

    // Text with an emoji and markup characters.
    const from = agent.frames.length;
    await chat.locator('textarea').fill('你好[微笑]，<b>报名</b> & 费用？');
    await chat.getByRole('button', { name: '发送' }).click();
    // Starts from the position noted before the send, so a say frame left over from earlier cannot
    // satisfy the wait.
    const text = await agent.next((f) => f.type === 'say', from);
    expect(text.msg).toMatchObject({ fromid: me, toid: agentId, msgtype: 'text' });
    // The typed text is turned into markup before it is sent: [微笑] becomes the picture 100.gif,
    // <b> becomes &lt;b&gt; and & becomes &amp;, all inside one styled div. The exact comparison
    // fixes this format for both ends.
    expect(text.msg!.content).toBe(`<div style="display: flex;align-items: center;word-wrap:break-word;">你好<img src="${base}/emoji/100.gif">，&lt;b&gt;报名&lt;/b&gt; &amp; 费用？</div>`);
    // textContent leaves pictures out, so the emoji vanishes from the expected text, while the
    // escaped tags come back as the characters the learner typed.
    await expect.poll(() => chat.locator('.row.own .bubble.text').first().textContent()).toBe('你好，<b>报名</b> & 费用？');
    expect(await chat.locator('.textarea, textarea').first().inputValue()).toBe('');

    // The emoji panel appends the alt text of a picture.
    await chat.getByLabel('表情').click();
    // naturalWidth stays 0 while a picture is loading or when it failed, so this counts 24
    // pictures that really loaded, not just 24 img elements.
    await expect
      .poll(() =>
        chat
          .locator('.emoji-page')
          .first()
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(24);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-emoji.png` });
    await chat.locator('.emoji-page').first().locator('img[alt="[酷]"]').click();
    // The box was emptied by the send above, so the tapped emoji's text is its whole content.
    expect(await chat.locator('textarea').inputValue()).toBe('[酷]');
    // Focusing the text box keeps the emoji panel open, but closes the more panel.
    await chat.locator('textarea').focus();
    expect(await chat.locator('.panel-layer.raised .emoji-panel').count()).toBe(1);
    // Clears the emoji left by the tap, so the text box is empty for the picture steps.
    await chat.locator('textarea').fill('');

    // A picture from the album.
    await chat.getByLabel('更多').click();
    await chat.getByLabel('相册').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-more.png` });
    await chat.locator('textarea').focus();
    // The panel must be seen to close before the next tap on 更多, which then opens it from the
    // closed state.
    await chat.locator('.more-panel').waitFor({ state: 'detached' });
    await chat.getByLabel('更多').click();
    // The listener comes before the tap on the album, or the chooser event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByLabel('相册').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    // The position is still the one from before the text message, so the msgtype test is what
    // skips that earlier say frame.
    const picture = await agent.next((f) => f.type === 'say' && f.msg?.msgtype === 'img', from);
    // The message holds only a relative path: the pattern leaves no room for a colon, and so for a
    // full address. The screen puts the uploads folder in front, so "a/b.png" would be drawn from
    // base + "/uploads/a/b.png".
    expect(picture.msg!.content).toMatch(/^[\w/.-]+\.png$/);
    await expect.poll(() => chat.locator('.row.own img.picture').getAttribute('src')).toBe(`${base}/uploads/${picture.msg!.content}`);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

    // The agent's reply, with markup that must not run.
    agent.say(agentId, me, '<p>您好，报名请带身份证<img src="x" onerror="window.__xss=1"></p>');
    await expect.poll(() => chat.locator('.row.agent .bubble.text').innerText()).toBe('您好，报名请带身份证');
    expect(await chat.locator('.row.agent .name').innerText()).toBe('澈岚客服');
    // One reply has arrived, so exactly one request of 400 is expected; the learner's own two
    // messages added none. This has to be read before the second reply and before the reload,
    // which empties the list.
    expect(await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([400]);
    // The picture's onerror handler would have set this to 1.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Nor can it restyle the screen: no style sheet, style attribute or link of the sender's.
    agent.say(
      agentId,
      me,
      '<style>*{color:red!important}</style><div style="position:fixed;inset:0;background:#000"><a href="https://evil.example">点这里</a></div>第一行<br>第二行<img src="/emoji/101.gif">',
    );
    // Waits for the second bubble first, since last() would otherwise still point at the earlier
    // reply.
    await expect.poll(() => chat.locator('.row.agent .bubble.text').count()).toBe(2);
    const restyled = chat.locator('.row.agent .bubble.text').last();
    // The link's words stay although the link is gone, the text of the style sheet is dropped, and
    // the br survives as the line break. No break follows 点这里, so the div around it is no longer a
    // block of its own.
    expect(await restyled.innerText()).toBe('点这里第一行\n第二行');
    expect(await restyled.locator('style, [style], a').count()).toBe(0);
    // The sender wrote a path without a host; the screen completes it with the service's address.
    expect(await restyled.locator('img').getAttribute('src')).toBe(`${base}/emoji/101.gif`);
    expect(await page.evaluate(() => document.querySelectorAll('.chat style').length)).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-conversation.png` });

    // Own messages got the ids of their stored records (the saves went through).
    const stored = (await callService<Array<{ id: number; msgtype: string; fromid: string }>>('/record/get', { fromid: me, toid: agentId, page: '1', token: reg.data.token }, 'POST')).data;
    // Compares the order as well as the kinds: the learner's text and picture first, then the
    // agent's two replies.
    expect(stored.map((r) => [r.fromid, r.msgtype])).toEqual([
      [me, 'text'],
      [me, 'img'],
      [agentId, 'text'],
      [agentId, 'text'],
    ]);

    // The first watcher has already resolved, so the reload needs a new one, again started
    // beforehand.
    const boundAgain = socketBound(page);
    await page.reload();
    await boundAgain;
    const again = screen(page, 'pages/chatpage/chatpage');
    await again.locator('.history-loading').waitFor({ state: 'detached' });
    // Two own rows and two agent rows, which after a reload can come only from the stored history.
    await expect.poll(() => chatRows(page).count()).toBe(4);
    // No first() is needed: the picture message has no text bubble, so exactly one own bubble
    // matches.
    expect(await again.locator('.row.own .bubble.text').textContent()).toBe('你好，<b>报名</b> & 费用？');
    expect(await again.locator('.row.own .bubble.text img').getAttribute('src')).toBe(`${base}/emoji/100.gif`);
    expect(await again.locator('.row.own img.picture').count()).toBe(1);
    expect(await again.locator('.row.agent .bubble.text').first().innerText()).toBe('您好，报名请带身份证');
    // The socket of the reloaded screen works: no connection failure, and a reply still arrives.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    agent.say(agentId, me, '还在吗？');
    await expect.poll(() => chatRows(page).count()).toBe(5);
    // The emoji picture of the store is served.
    expect((await fetch(`${base}/emoji/100.gif`)).headers.get('content-type')).toBe('image/gif');
    // The list has been filling since the page was made, so it covers the time before and after
    // the reload.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('connects again when the chat service restarts (1012) and shows what the agent sent meanwhile', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    const me = `u${reg.data.id}`;
    const { page, context, errors } = await phone(browser(), base);
    // The sockets pass through to the real service; the first is closed the way a restarting
    // instance closes it, and the next may reach the service only once the agent's message of
    // the gap is stored, so that the screen can get it only from the history.
    const sockets: WebSocketRoute[] = [];
    // The "!" tells the compiler that the variable is set: the Promise constructor runs its
    // callback at once, but the type check cannot see that.
    let storedInGap!: () => void;
    const gap = new Promise<void>((resolve) => (storedInGap = resolve));
    // Only sockets opened after this call are routed, so it has to come before the app is loaded.
    await page.routeWebSocket(
      (u) => u.port === String(inject('chatPort')),
      async (ws) => {
        sockets.push(ws);
        // The socket is counted before this check: the first finds a length of 1 and connects at
        // once, the second finds 2 and waits for the gap to end.
        if (sockets.length > 1) await gap;
        ws.connectToServer();
      },
    );
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    await page.goto(`/#/pages/chatpage/chatpage?fromid=${me}&toid=${agentId}`);
    const chat = screen(page, 'pages/chatpage/chatpage');
    await chat.locator('.history-loading').waitFor({ state: 'detached' });
    const from = agent.frames.length;
    await chat.locator('textarea').fill('重启前');
    await chat.getByRole('button', { name: '发送' }).click();
    // Seeing the message at the agent proves that the first socket worked before it is closed. The
    // text is searched for inside the content because the app wraps it in markup.
    await agent.next((f) => f.type === 'say' && f.msg?.content.includes('重启前') === true, from);

    await sockets[0]!.close({ code: 1012, reason: 'service restart' });
    // Taken just before the agent speaks, because the shared client still holds save frames from
    // earlier tests. With 4 of them the wait below ends at the fifth.
    const saved = agent.frames.filter((f) => f.type === 'save').length;
    agent.say(agentId, me, '重启期间的消息');
    await agent.count((f) => f.type === 'save', saved + 1);
    storedInGap();
    // Comparing the whole list also shows that the message is drawn once, not once from the
    // history and again from the socket.
    await expect.poll(() => chat.locator('.row.agent .bubble.text').allInnerTexts()).toEqual(['重启期间的消息']);
    expect(sockets).toHaveLength(2);

    // The new socket carries messages both ways; no connection failure was reported.
    agent.say(agentId, me, '重启之后');
    await expect.poll(() => chat.locator('.row.agent .bubble.text').allInnerTexts()).toEqual(['重启期间的消息', '重启之后']);
    // A new position, so that the wait for 收到 looks only at what follows the restart.
    const later = agent.frames.length;
    await chat.locator('textarea').fill('收到');
    await chat.getByRole('button', { name: '发送' }).click();
    await agent.next((f) => f.type === 'say' && f.msg?.content.includes('收到') === true, later);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says "通信连接失败" when the socket cannot open, still loads the history, and marks sends as failed', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    const me = `u${reg.data.id}`;
    const isSave = (f: { type?: string }) => f.type === 'save';
    const savedBefore = agent.frames.filter(isSave).length;
    agent.say(agentId, me, '欢迎咨询');
    agent.say(agentId, me, JSON.stringify({ length: '00:07', url: 'voice/welcome.mp3' }), 'voice');
    // Both messages are stored before the page exists, so the screen can get them only from the
    // history.
    await agent.count(isSave, savedBefore + 2);
    const { page, context } = await phone(browser(), base);
    // Nothing listens on the port the configuration names.
    const closed = await freePort();
    // Passes the real configuration on and changes only the chat port, so the rest of the app
    // keeps working. It must be in place before the app asks for its configuration.
    await page.route('**/front/config/get**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      body.data.chatport = closed;
      await route.fulfill({ response: res, json: body });
    });
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    await page.goto(`/#/pages/chatpage/chatpage?fromid=${me}&toid=${agentId}`);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('通信连接失败');
    // The dialog is confirmed first, so that it no longer lies over the chat when the test types
    // and sends.
    await dialog.getByRole('button', { name: '确定' }).click();
    const chat = screen(page, 'pages/chatpage/chatpage');
    await expect.poll(() => chat.locator('.row.agent .bubble.text').innerText()).toBe('欢迎咨询');
    // The voice message was stored as JSON with a length and an address; the bubble shows only the
    // length.
    expect(await chat.locator('.row.agent .bubble.voice').innerText()).toBe('00:07');
    await chat.locator('textarea').fill('有人吗');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => chat.locator('.row.own .fail-mark').count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-failed.png` });
    // The box is emptied even though the send failed: the text now lives in the marked row.
    expect(await chat.locator('textarea').inputValue()).toBe('');
    await context.close();
  });

  it('marks a say the service could not store "发送失败", and a tap on the mark sends it again, stored once', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    const me = `u${reg.data.id}`;
    const { page, context, errors } = await phone(browser(), base);
    // The socket passes through to the service, except the first say: answered as an instance
    // whose database is away answers it.
    let refused = false;
    await page.routeWebSocket(
      (u) => u.port === String(inject('chatPort')),
      (ws) => {
        const server = ws.connectToServer();
        // Once a handler is set, the page's messages are no longer forwarded by themselves, hence
        // the explicit send in the else branch. The service's answers still reach the page without
        // help.
        ws.onMessage((m) => {
          const frame = JSON.parse(String(m)) as { type: string; ref?: string };
          if (frame.type === 'say' && !refused) {
            refused = true;
            // The answer repeats the ref of the refused say, which ties the error to that one
            // message. The service never sees this frame.
            ws.send(JSON.stringify({ type: 'error', ref: frame.ref, reason: 'not stored' }));
          } else server.send(m);
        });
      },
    );
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    await page.goto(`/#/pages/chatpage/chatpage?fromid=${me}&toid=${agentId}`);
    const chat = screen(page, 'pages/chatpage/chatpage');
    await chat.locator('.history-loading').waitFor({ state: 'detached' });
    await chat.locator('textarea').fill('第一次没有存上');
    await chat.getByRole('button', { name: '发送' }).click();
    const mark = chat.locator('.row.own .fail-mark');
    await expect.poll(() => mark.innerText()).toBe('发送失败');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-refused.png` });
    // Noted before the tap, so the say found below is the one sent again.
    const from = agent.frames.length;
    await mark.click();
    await agent.next((f) => f.type === 'say' && f.msg?.content.includes('第一次没有存上') === true, from);
    await expect.poll(() => mark.count()).toBe(0);
    // Stored once: the history holds the message one time.
    const history = await callService<Array<{ content: string }>>('/record/get', { fromid: me, toid: agentId, page: '1', token: reg.data.token }, 'POST');
    // The refused say never reached the service, so the one record comes from the tap; a second
    // would mean that the tap sent it twice.
    expect(history.data.filter((m) => m.content.includes('第一次没有存上'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opened by its bare page path, talks as the signed-in learner to the on-duty agent', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    const { page, context } = await phone(browser(), base);
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    const bound = socketBound(page);
    await page.goto('/#/pages/chatpage/chatpage');
    await bound;
    const chat = screen(page, 'pages/chatpage/chatpage');
    await chat.locator('.history-loading').waitFor({ state: 'detached' });
    const from = agent.frames.length;
    await chat.locator('textarea').fill('轮播图进来的');
    await chat.getByRole('button', { name: '发送' }).click();
    const said = await agent.next((f) => f.type === 'say', from);
    // The address carried no ids, so the app had to find both by itself: the learner from the
    // token and the agent from the service.
    expect(said.msg).toMatchObject({ fromid: `u${reg.data.id}`, toid: agentId });
    await context.close();
  });

  it('tells a learner who sends faster than a person types once, and stores only what the limit lets through', async () => {
    const reg = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    const me = `u${reg.data.id}`;
    const { page, context } = await phone(browser(), base);
    await page.goto('/service.html');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    const bound = socketBound(page);
    await page.goto(`/#/pages/chatpage/chatpage?fromid=${me}&toid=${agentId}`);
    await bound;
    const chat = screen(page, 'pages/chatpage/chatpage');
    await chat.locator('.history-loading').waitFor({ state: 'detached' });
    // Twelve sends in a row, far beyond a person's pace (the burst is 10).
    for (let i = 0; i < 12; i++) {
      await chat.locator('textarea').fill(`连发${i}`);
      await chat.getByRole('button', { name: '发送' }).click();
    }
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('发送太频繁，请稍后再试');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-too-fast.png` });
    const stored = async () => (await callService<unknown[]>('/record/get', { fromid: me, toid: agentId, page: '1', token: reg.data.token }, 'POST')).data.length;
    // The burst counts every frame: the screen's answer to "bind" and nine messages.
    await expect.poll(stored).toBe(9);
    await context.close();
  });

  it('asks a visitor to sign in before the chat', async () => {
    // No token is written here, and a new context starts with empty storage, so the app sees a
    // visitor.
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/index/index');
    await screen(page, 'pages/index/index').getByText('机器人教练').waitFor();
    await (await contactButton(page, 'pages/index/index')).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('请先登录，再咨询在线客服');
    await dialog.getByRole('button', { name: '去登录' }).click();
    await page.waitForURL(/#\/pages\/login\/login/);
    await context.close();
  });
});
