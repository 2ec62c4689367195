// The chat socket's protocol, as the service, the app's chat screen and the console's desk speak
// it: the subprotocol, the frames each side sends, the close codes and the size of a frame.

/** The subprotocol the service speaks; a credential rides beside it ("token.<t>" or "staff.<t>"). */
export const CHAT_PROTOCOL = 'chelan-chat';
/** The subprotocol prefix of a learner's sign-in token. */
export const CHAT_LEARNER_CREDENTIAL = 'token.';
/** The subprotocol prefix of a staff session token (the console's own page sends its cookie instead). */
export const CHAT_STAFF_CREDENTIAL = 'staff.';

/** A frame larger than this (bytes) is dropped by the service; the socket stays open. */
export const CHAT_MAX_FRAME_BYTES = 16 * 1024;

/** The close codes of the service. */
export const CHAT_CLOSE = {
  /** sending too fast: the socket is closed as a policy violation */
  flood: 1008,
  /** a frame far beyond CHAT_MAX_FRAME_BYTES: not read into memory */
  tooLarge: 1009,
  /** the service restarts: connect again */
  restart: 1012,
  /** the sign-in of the socket has ended */
  signedOut: 4001,
} as const;

/** The kinds of message a say may carry ("voice" from staff only). */
export type SayMsgType = 'text' | 'img' | 'voice';

/** Sent by the service on opening, and by the client back with its own chat id. */
export interface BindFrame {
  type: 'bind';
  fromid: string;
}

/** A message to send; `ref` is the sender's own reference, given back in its "save" or "error". */
export interface SayFrame {
  type: 'say';
  fromid: string;
  toid: string;
  content: string;
  msgtype: SayMsgType;
  ref?: string;
}

/** A stored message as the service sends it: to its addressee ("say") and to its sender ("save"). */
export interface ChatMessageFrame<M = unknown> {
  type: 'say' | 'save';
  msg: M;
  ref?: string;
}

/** A say not stored: `msg` a text for the person when there is one, `reason` for the log. */
export interface ChatErrorFrame {
  type: 'error';
  ref?: string;
  msg?: string;
  reason?: string;
}

/** What a client sends. */
export type ClientFrame = BindFrame | SayFrame;
/** What the service sends. */
export type ServiceFrame = BindFrame | ChatMessageFrame | ChatErrorFrame;
