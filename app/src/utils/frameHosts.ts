// The frame policy's parts that the settings read at start (kept apart from webTarget.ts, which
// only the screens that show web pages need).

/** Where an address may be shown inside the app: these origins, and these host names. */
export interface FramePolicy {
  /** full origins ("https://jx.example.cn"): the app's own and the service's */
  origins: string[];
  /** host names ("gab.122.gov.cn"), matched exactly, without regard to case */
  hosts: string[];
}

/** Host names of a comma-separated setting ("a.cn, b.cn"); entries that are not host names are dropped. */
export function hostList(text: string): string[] {
  return text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+$/.test(h));
}
