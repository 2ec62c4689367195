// Sanitises markup from the service before it is shown, by the rich-text policy the service
// cleans by (common/richText.ts): its tags and attributes, and in a hook its styles, addresses
// and numbers. The settings are given once: parsing them again on every call cost a noticeable
// part of an answer tap.
import DOMPurify from 'dompurify';
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_TAGS,
  RICH_TEXT_NUMBER,
  RICH_TEXT_NUMBER_ATTRIBUTES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
  richTextAttribute,
  richTextStyle,
  richTextUrl,
} from '../../../common/richText';

DOMPurify.setConfig({
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: ['style', ...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())],
  ADD_FORBID_CONTENTS: [...RICH_TEXT_DROPPED_TAGS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
});

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  const tag = node.nodeName.toLowerCase();
  const name = data.attrName;
  let value: string | null = data.attrValue;
  if (name === 'style') value = richTextStyle(value) || null;
  else if (!richTextAttribute(tag, name)) value = null;
  else if (RICH_TEXT_URL_ATTRIBUTES.includes(name)) value = richTextUrl(value, (tag === 'img' && name === 'src') || name === 'poster');
  else if (RICH_TEXT_NUMBER_ATTRIBUTES.includes(name)) value = RICH_TEXT_NUMBER.test(value.trim()) ? value.trim() : null;
  if (value === null) data.keepAttr = false;
  else data.attrValue = value;
});

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html);
}
