// The SessionStore: in-memory state that all screens share for one run of the app.
import { reactive } from 'vue';
import { attachUrl } from '../settings';
import type { LenientNumbers, UserRecord } from '../../../common/wire';

export interface OrderState {
  ordernum?: string;
  status?: number | string;
  [field: string]: unknown;
}

/**
 * The user's enrolment (the record's `order`, or the list form the app writes after its own order
 * actions): entry 0 is the current order; `subject3pass` marks a passed subject-3 exam.
 */
export interface UserOrder {
  [index: number]: OrderState | undefined;
  length?: number;
  subject3pass?: number | string | boolean;
}

/** The user record (common/wire.ts) as the app holds it: any field may be missing until it is known. */
export interface UserInfo extends Partial<Omit<LenientNumbers<UserRecord, 'id' | 'age'>, 'order'>> {
  order?: UserOrder;
  [field: string]: unknown;
}

export interface AppConfig {
  kefuid?: string;
  kefutel?: string;
  about?: Array<number | string>;
  protocol?: Array<number | string>;
  apply_rule?: Array<number | string>;
  apply_flow?: Array<number | string>;
  app_download?: Array<number | string>;
  robot_teacher?: Array<number | string>;
  notice_intro?: string;
  price_intro?: string;
  switch_dengmi?: number | string;
  sjhome_cate?: string;
  sjhome_img?: string;
  /** 0: no payment in the app; the school takes deposits at the desk (`offlinepay` says how). */
  onlinepay?: number | string;
  offlinepay?: string;
  [field: string]: unknown;
}

export interface SessionState {
  userInfo: UserInfo;
  config: AppConfig;
  attachurl: string;
}

export const session = reactive<SessionState>({ userInfo: {}, config: {}, attachurl: attachUrl });

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The three mutations under their own names. */
export const sessionStore = {
  state: session,
  /** Replaces the whole user record; the empty value signs out. */
  userInfo(u: UserInfo | null | undefined | ''): void {
    session.userInfo = isRecord(u) ? { ...u } : {};
  },
  /** Sets one field of the current record; with no record it does nothing. */
  setUser(key: string, value: unknown): void {
    if (!Object.keys(session.userInfo).length) return;
    session.userInfo = { ...session.userInfo, [key]: value };
  },
  config(c: AppConfig | null | undefined | ''): void {
    session.config = isRecord(c) ? { ...c } : {};
  },
};

export type SessionStore = typeof sessionStore;

export function isSignedIn(): boolean {
  return session.userInfo.id !== undefined && session.userInfo.id !== null && session.userInfo.id !== '';
}
