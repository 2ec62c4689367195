/*
 * Checks the decisions to install, build and prune as a table of cases, without touching the disk
 * or npm. Each row overrides a few fields of one shared state and gives the complete expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { plan, type DepsState } from './deps-plan.mjs';

/**
 * Nothing is installed or built yet; rows that describe a later start have to switch these fields
 * off themselves.
 */
const fresh: DepsState = { modules: false, lockNewer: true, devPresent: false, buildStale: true, build: true, serve: true, production: false };

describe('ensure-deps plan', () => {
  // Traced for the restart after a source change: the stale build needs the dev tools, which are
  // absent, so install is true although the lock file is not newer, and the tools just installed
  // are then pruned.
  it.each<[string, Partial<DepsState>, ReturnType<typeof plan>]>([
    ['fresh clone, production start: everything for the build, then only what the service needs', { production: true }, { install: true, build: true, prune: true }],
    ['fresh clone, development start', {}, { install: true, build: true, prune: false }],
    ['fresh clone, tests under NODE_ENV=production keep their tools', { production: true, serve: false }, { install: true, build: true, prune: false }],
    [
      'production restart with a current build and pruned packages: nothing to do',
      { modules: true, lockNewer: false, buildStale: false, production: true },
      { install: false, build: false, prune: false },
    ],
    ['production restart after a source change: the tools come back for the build', { modules: true, lockNewer: false, production: true }, { install: true, build: true, prune: true }],
    ['development start after a production one: the tools come back', { modules: true, lockNewer: false, buildStale: false }, { install: true, build: false, prune: false }],
    ['development start with everything current', { modules: true, lockNewer: false, devPresent: true, buildStale: false }, { install: false, build: false, prune: false }],
    [
      'production start on a full install with a current build: pruned',
      { modules: true, lockNewer: false, devPresent: true, buildStale: false, production: true },
      { install: false, build: false, prune: true },
    ],
  ])('%s', (_name, change, expected) => {
    expect(plan({ ...fresh, ...change })).toEqual(expected);
  });
});
