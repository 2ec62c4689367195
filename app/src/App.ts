// The app object: launch, show (foreground) and hide.
import { DeviceStore } from './platform/storage';
import { getNetworkType, onNetworkChange, restartApp } from './platform/network';
import { getDeviceInfo } from './platform/device';
import { preloadToasts, toast } from './platform/feedback';
import { navigateTo } from './platform/navigation';
import { networkQuiet } from './platform/firstScreen';
import { request, type ApiEnvelope } from './utils/http';
import { sessionStore, type AppConfig, type UserInfo } from './store/session';
import { appid } from './settings';
import { UPDATE_PAGE } from './pages';
import { STATUS } from '../../common/status';

/** A uniform whole number from min to max, both ends included. */
export function randomNum(min: number, max: number, rand: () => number = Math.random): number {
  return Math.floor(rand() * (max - min + 1)) + min;
}

let launchType: string | null = null;
let stopWatching: (() => void) | null = null;

/**
 * Records this launch's network type and restarts the app once a launch that was offline sees
 * a connection. Changes after a connected launch do nothing.
 */
export async function netWorkchange(): Promise<void> {
  const type = await getNetworkType().catch(() => null);
  if (!type) return;
  launchType = type;
  DeviceStore.set('network', type);
  stopWatching?.();
  stopWatching = onNetworkChange((c) => {
    if (c.isConnected && launchType === 'none') restartApp();
  });
}

/** A passed "/user/getuser" reply: STATUS.expired ends the expired sign-in, anything else is the record. */
export function takeUserReply(res: ApiEnvelope<UserInfo>): void {
  if (Number(res.status) === STATUS.expired) {
    DeviceStore.set('token', '');
    toast('登录已过期，请重新登录');
    return;
  }
  sessionStore.userInfo(res.data);
}

export function initUserinfo(): Promise<void> {
  const token = DeviceStore.get<string>('token');
  if (!token) return Promise.resolve();
  return request<UserInfo>({ url: '/user/getuser', data: { platform: getDeviceInfo().platform }, success: takeUserReply });
}

export function initConfig(): Promise<void> {
  return request<AppConfig>({ url: '/config/get', success: (res) => sessionStore.config(res.data) });
}

function ensureVisitor(): void {
  const v = DeviceStore.get('visitor');
  if (!v) DeviceStore.set('visitor', `visitor${randomNum(100000000, 999999999)}`);
}

let networkReady: Promise<void> | null = null;
let firstScreen: () => Promise<void> = () => Promise.resolve();
/** How long the launch's network is quiet before the work for later starts. */
const LATER_QUIET_MS = 3000;

/**
 * What the bank check and the update checker's start wait for: main.ts passes "the first screen
 * has painted", so that the banks' downloads and the service worker's precache do not compete
 * with it. By default nothing is waited for.
 */
export function waitForFirstScreen(gate: () => Promise<void>): void {
  firstScreen = gate;
}

// The banks' code comes in a chunk of its own once the first screen is on (the practice screens
// load it with theirs).
function bankCheck(): Promise<void> {
  return firstScreen()
    .then(() => import('./practice/bank'))
    .then((b) => b.initQuestion());
}

/**
 * Launch. The network type is awaited before the service calls start, so that the gate judges
 * them by this launch's type and never by one stored at an earlier launch (the platform
 * answers the type at once; the calls wait only for that answer).
 */
export function onLaunch(): Promise<void> {
  networkReady = netWorkchange();
  return (async () => {
    await networkReady;
    ensureVisitor();
    const banks = bankCheck();
    // The service worker's precache (the whole app shell) starts after the banks, once the
    // network has been quiet a while (the first screen, its pictures and its pop-up fetched): it
    // is for the next, offline start, not for this screen. The toast's code is fetched then too,
    // so that the first toast shows at once.
    void banks
      .then(() => networkQuiet(LATER_QUIET_MS))
      .then(async () => {
        void preloadToasts();
        // The study kept with the account: pulled and sent from this launch on (the practice
        // screens load it as they open, too).
        void import('./practice/studyLaunch');
        const { startUpdateChecker } = await import('./platform/updates');
        return startUpdateChecker(appid, () => void navigateTo(UPDATE_PAGE));
      });
    await Promise.all([initUserinfo(), banks, initConfig()]);
  })();
}

/** Resolves once this launch's network type is recorded (calls are judged by it from then on). */
export function networkKnown(): Promise<void> {
  return networkReady ?? Promise.resolve();
}

/**
 * The app comes to the foreground (also right after launch): the bank check runs again. A check
 * that finds a download on its way joins it instead of sending another.
 */
export function onShow(): Promise<void> {
  return (networkReady ?? Promise.resolve()).then(() => bankCheck());
}

export function onHide(): void {
  /* nothing to do */
}
