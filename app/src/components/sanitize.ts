// Sanitises markup from the service or a chat peer before it is shown. The settings are given
// once: parsing them again on every call cost a noticeable part of an answer tap.
import DOMPurify from 'dompurify';

DOMPurify.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select'] });

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html);
}
