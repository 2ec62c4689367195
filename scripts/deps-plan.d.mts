/**
 * What was found on disk and asked for, from which plan derives its steps.
 */
export interface DepsState {
  modules: boolean;
  lockNewer: boolean;
  devPresent: boolean;
  buildStale: boolean;
  build: boolean;
  serve: boolean;
  production: boolean;
}
export function plan(s: DepsState): { install: boolean; build: boolean; prune: boolean };
