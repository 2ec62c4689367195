// Build-time settings (VITE_* variables), with defaults that fit `npm start` on one machine:
// the app is served by the school's service, so the service's base address is the app's own.
import { origin } from './platform/device';
import { SETTING_DEFAULTS } from './settingsDefaults';
import { hostList, type FramePolicy } from './utils/frameHosts';

const env = import.meta.env;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() ? v.trim().replace(/\/+$/, '') : fallback;
}

export const baseUrl = text(env.VITE_BASE_URL, origin());
export const apiPrefix = '/front';
export const attachUrl = `${baseUrl}/uploads/`;
export const qrcode = `${baseUrl}/qrcode/`;
export const serviceUrl = `${baseUrl}/service.html`;
export const privacyUrl = `${baseUrl}/privacy.html`;
/** Question pictures are loaded from this base followed by "/static/questionimgs/" and the name. */
export const questionImgBase = text(env.VITE_QUESTION_IMG_BASE, baseUrl);
export const questionImgUrl = (name: string): string => (name ? `${questionImgBase}/static/questionimgs/${encodeURIComponent(name)}` : '');

/**
 * The chat socket address: VITE_CHAT_URL when set; otherwise the service's host with
 * VITE_CHAT_PORT, or else the port the service reports in its configuration (`chatport`), or
 * else the default chat port (8282). Secure (wss) when the service is reached over https.
 */
export function chatSocketUrl(reportedPort?: unknown): string {
  const fixed = text(env.VITE_CHAT_URL, '');
  if (fixed) return fixed;
  const u = new URL(baseUrl);
  const reported = /^\d{1,5}$/.test(String(reportedPort ?? '')) ? String(reportedPort) : SETTING_DEFAULTS.VITE_CHAT_PORT;
  const port = text(env.VITE_CHAT_PORT, reported);
  return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.hostname}:${port}`;
}
/** True when the chat address depends on the port that the service reports. */
export const chatUrlFromService = !text(env.VITE_CHAT_URL, '') && !text(env.VITE_CHAT_PORT, '');
/** The emoji image store: sent messages show base + "/emoji/" + picture name. */
export const emojiBaseUrl = text(env.VITE_EMOJI_BASE, baseUrl);
/** The traffic authority's online exam-booking service, shown in a web view. */
export const trafficServiceUrl = text(env.VITE_TRAFFIC_SERVICE_URL, SETTING_DEFAULTS.VITE_TRAFFIC_SERVICE_URL);
/** Marks a customer-service address of the outside work-messaging desk (the web page screen's waiting view). */
export const kefuLinkMarker = text(env.VITE_KEFU_LINK_MARKER, SETTING_DEFAULTS.VITE_KEFU_LINK_MARKER);
/**
 * Outside hosts whose pages the app shows inside itself (VITE_FRAME_HOSTS, comma-separated);
 * by default the exam-booking service's and the customer-service desk's. Any other address
 * opens outside the app once the learner confirms.
 */
export const frameHosts: string[] = hostList(text(env.VITE_FRAME_HOSTS, [hostOf(trafficServiceUrl), kefuLinkMarker].filter(Boolean).join(',')));
/** The app's own origin and the service's are always framed. */
export const framePolicy: FramePolicy = { origins: [...new Set([origin(), new URL(baseUrl).origin])], hosts: frameHosts };

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** The app's identifier with the update service. */
export const appid = text(env.VITE_APPID, 'com.chelan.jiaxiao');
/**
 * Opens a map at a point; {lat}, {lng}, {name} and {address} are filled in (WGS-84). The default
 * is AMap's public marker page (高德地图): it marks the point with the ground's name, converts from
 * WGS-84 itself, and hands over to the AMap app where one is installed.
 */
export const mapUrlTemplate = text(env.VITE_MAP_URL, 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=wgs84&callnative=1&src=chelan-jiaxiao');
