/*
 * Feeds markup strings to chatTextParts and compares the exact list of parts, mounts ChatText to
 * inspect the HTML it draws, then checks the one-line preview. The first table case builds its
 * input with textContent, which ties the writing and the reading of the markup together.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatText from '../app/src/components/ChatText.vue';
import { textContent } from './chatEmoji';
import { chatTextParts, chatTextPreview, type ChatPart } from './chatText';

const t = (text: string): ChatPart => ({ kind: 'text', text });
const emoji = (name: string, alt: string): ChatPart => ({ kind: 'emoji', name, alt });
const br: ChatPart = { kind: 'br' };

describe('a chat text message', () => {
  it.each<[string, string, ChatPart[]]>([
    ['typed text with emoji, as the app and the desk write it', textContent('你好[微笑][xyz] <b>&', 'https://cdn.example'), [t('你好'), emoji('100.gif', '[微笑]'), t('[xyz] <b>&')]],
    ['a style sheet, with its content', '<style>body{display:none}</style>正常', [t('正常')]],
    [
      'style attributes and every other tag',
      '<div style="position:fixed;inset:0;background:red"><a href="https://evil.example/login" style="font-size:80px">会话已过期，请重新登录</a></div>',
      [t('会话已过期，请重新登录')],
    ],
    ['scripts and embedded documents', '<script>alert(1)</script><iframe src="x">y</iframe><svg><style>*{}</style></svg>好', [t('好')]],
    ["pictures that are not the chat's emoji", '<img src="https://evil.example/track.gif"><img src="/emoji/999.gif"><img src="x" onerror="alert(1)">', []],
    ['an emoji from any store, by name', "<img src='/emoji/219.png'><img src=https://x.example/emoji/177.gif?v=1>", [emoji('219.png', '[礼物]'), emoji('177.gif', '[礼物]')]],
    ['line breaks as <br> and as typed', '第一行<br>第二行\n第三行<br/>', [t('第一行'), br, t('第二行'), br, t('第三行'), br]],
    ['character references', '&lt;b&gt; &amp;amp; &#39;&#x4e2d;&quot; &unknown;', [t('<b> &amp; \'中" &unknown;')]],
    ['a lone "<" and comments', 'a < b<!-- hidden -->c', [t('a < bc')]],
  ])('%s', (_name, markup, parts) => {
    // Order and joining count too: "a < b<!-- hidden -->c" is read in four pieces ("a ", "<", "
    // b", "c"), yet must come out as the single part "a < bc".
    expect(chatTextParts(markup)).toEqual(parts);
  });

  it("is drawn with no markup of the sender's: no style element, no style attribute, no link", () => {
    const w = mount(ChatText, {
      props: {
        content: '<style>.x{color:red}</style><div style="color:red" onclick="x()"><a href="https://evil.example">点我</a>[不是表情]<img src="/emoji/100.gif" style="width:9999px"></div><br>下一行',
        // Builds an address unlike the one in the markup, so the src checked below can only come
        // from the emoji's name.
        emojiSrc: (n: string) => `/store/emoji/${n}`,
      },
    });
    const html = w.html();
    expect(html).not.toMatch(/<style|style="|<a |onclick|evil/);
    expect(w.find('img').attributes()).toMatchObject({ class: 'chat-emoji', src: '/store/emoji/100.gif', alt: '[微笑]' });
    // Vue's scoped-style markers (data-v-…) are left out; the remaining list is exact, so the
    // sender's width style would fail here.
    expect(
      Object.keys(w.find('img').attributes())
        .filter((a) => !a.startsWith('data-v-'))
        .sort(),
    ).toEqual(['alt', 'class', 'src']);
    expect(w.text()).toContain('点我[不是表情]');
    expect(w.findAll('br')).toHaveLength(1);
  });

  it('previews as one line of text with emoji as their alt texts', () => {
    // The <br> turns into a space, and the nine characters stay under the default limit of 40, so
    // nothing is cut.
    expect(chatTextPreview('<style>a{}</style><div>早<img src="/emoji/100.gif">上好<br>!</div>')).toBe('早[微笑]上好 !');
  });
});
