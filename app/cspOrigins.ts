// The outside origins the built app talks to, from its build-time settings, written into the
// build as csp-origins.json: the service that serves the app adds them to its
// content-security policy, so that a build pointed at other hosts keeps its calls, pictures,
// socket and framed pages. Addresses that follow the app's own origin at run time need no entry.
import { SETTING_DEFAULTS } from './src/settingsDefaults';
import { hostList } from './src/utils/webTarget';

export interface CspOrigins {
  /** calls: the service, the chat socket, the exam-booking service (its reachability check) */
  connect: string[];
  /** pictures: the service's stored files, the question pictures, the emoji */
  img: string[];
  /** videos and audio of the service */
  media: string[];
  /** pages shown inside the app */
  frame: string[];
}

export const CSP_ORIGINS_FILE = 'csp-origins.json';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim().replace(/\/+$/, '') : fallback;
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const uniq = (xs: Array<string | null>): string[] => [...new Set(xs.filter((x): x is string => !!x))];

export function cspOrigins(env: Env): CspOrigins {
  const base = originOf(setting(env, 'VITE_BASE_URL'));
  const questionImg = originOf(setting(env, 'VITE_QUESTION_IMG_BASE'));
  const emoji = originOf(setting(env, 'VITE_EMOJI_BASE'));
  const traffic = originOf(setting(env, 'VITE_TRAFFIC_SERVICE_URL', SETTING_DEFAULTS.VITE_TRAFFIC_SERVICE_URL));
  let chat: string | null = null;
  const chatSetting = setting(env, 'VITE_CHAT_URL');
  if (chatSetting) chat = wsOrigin(chatSetting);
  else if (base) {
    const u = new URL(base);
    chat = `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.hostname}:${setting(env, 'VITE_CHAT_PORT', SETTING_DEFAULTS.VITE_CHAT_PORT)}`;
  }
  const trafficHost = traffic ? new URL(traffic).hostname : '';
  const hosts = hostList(setting(env, 'VITE_FRAME_HOSTS', [trafficHost, setting(env, 'VITE_KEFU_LINK_MARKER', SETTING_DEFAULTS.VITE_KEFU_LINK_MARKER)].join(',')));
  return {
    connect: uniq([base, chat, traffic]),
    img: uniq([base, questionImg, emoji]),
    media: uniq([base]),
    frame: uniq([base, ...hosts.map((h) => `https://${h}`), ...hosts.map((h) => `http://${h}`)]),
  };
}

function wsOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'ws:' || u.protocol === 'wss:' ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}
