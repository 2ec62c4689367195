// Chat ids are derived from accounts, never chosen by a client: "u" + the learner's user id,
// "s" + the staff member's id.

export type ChatParty = { kind: 'learner'; id: number } | { kind: 'staff'; id: number };

export const learnerChatId = (userId: number): string => `u${userId}`;
export const staffChatId = (staffId: number): string => `s${staffId}`;

export function parseChatId(text: string): ChatParty | null {
  const m = /^([us])([1-9]\d{0,14})$/.exec(text);
  if (!m) return null;
  const id = Number(m[2]);
  if (!Number.isSafeInteger(id)) return null;
  return m[1] === 'u' ? { kind: 'learner', id } : { kind: 'staff', id };
}
