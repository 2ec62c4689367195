// The emoji table of the chat (120 entries, 5 pages of 24) and the encoding of typed text into
// the markup `content` of a text message; shared by the learner's chat screen and the staff
// console's chat desk, so both write the same markup.

export interface EmojiEntry {
  /** picture name: "100.gif" … "199.gif", then "200.png" … "219.png" */
  name: string;
  /** what stands in the typed text */
  alt: string;
}

const ALT_TEXTS =
  '[微笑][伤心][美女][发呆][墨镜][哭][羞][哑][睡][哭][囧][怒][调皮][笑][惊讶][难过][酷][汗][抓狂][吐][笑][快乐][奇][傲]' +
  '[饿][累][吓][汗][高兴][闲][努力][骂][疑问][秘密][乱][疯][哀][鬼][打击][bye][汗][抠][鼓掌][糟糕][恶搞][什么][什么][累]' +
  '[看][难过][难过][坏][亲][吓][可怜][刀][水果][酒][篮球][乒乓][咖啡][美食][动物][鲜花][枯][唇][爱][分手][生日][电][炸弹][刀子]' +
  '[足球][瓢虫][翔][月亮][太阳][礼物][抱抱][拇指][贬低][握手][剪刀手][抱拳][勾引][拳头][小拇指][拇指八][食指][ok][情侣][爱心][蹦哒][颤抖][怄气][跳舞]' +
  '[发呆][背着][伸手][耍帅][微笑][生病][哭泣][吐舌][迷糊][瞪眼][恐怖][忧愁][眨眉][闭眼][鄙视][阴暗][小鬼][礼物][拜佛][力量][金钱][蛋糕][彩带][礼物]';

export const EMOJI: readonly EmojiEntry[] = (ALT_TEXTS.match(/\[[^\]]+\]/g) ?? []).map((alt, i) => ({
  name: i < 100 ? `${100 + i}.gif` : `${100 + i}.png`,
  alt,
}));

export const EMOJI_PER_PAGE = 24;

/** The table in panel pages of 24. */
export const EMOJI_PAGES: readonly (readonly EmojiEntry[])[] = Array.from({ length: Math.ceil(EMOJI.length / EMOJI_PER_PAGE) }, (_, p) => EMOJI.slice(p * EMOJI_PER_PAGE, (p + 1) * EMOJI_PER_PAGE));

/** Alt text → picture name of its first entry in table order ("[礼物]" → "177.gif"). */
const FIRST_BY_ALT: ReadonlyMap<string, string> = EMOJI.reduce((m, e) => (m.has(e.alt) ? m : m.set(e.alt, e.name)), new Map<string, string>());

const MARKUP: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' };

/** Every markup character shows as typed. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&"']/g, (c) => MARKUP[c]!);
}

/** "[" + any characters but ( ) | [ ] + "]". */
const TOKEN = /\[[^()|[\]]*\]/g;

/** Replaces every token equal to an alt text by the picture of its first entry; others stay. */
export function replaceEmoji(escaped: string, emojiBase: string): string {
  return escaped.replace(TOKEN, (token) => {
    const name = FIRST_BY_ALT.get(token);
    return name ? `<img src="${emojiBase}/emoji/${name}">` : token;
  });
}

export const TEXT_WRAP_STYLE = 'display: flex;align-items: center;word-wrap:break-word;';

/** The `content` of a text message typed as `text`. */
export function textContent(text: string, emojiBase: string): string {
  return `<div style="${TEXT_WRAP_STYLE}">${replaceEmoji(escapeMarkup(text), emojiBase)}</div>`;
}
