// The benches talk to their service child process a line at a time (a command on its stdin, one
// JSON line back on its stdout).
import readline from 'node:readline';

/** Reads `input` by lines: each call of the returned function resolves to the next line, in order. */
export function lineReader(input) {
  const queue = [];
  const waiting = [];
  readline.createInterface({ input }).on('line', (l) => (waiting.length ? waiting.shift()(l) : queue.push(l)));
  return () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r)));
}
