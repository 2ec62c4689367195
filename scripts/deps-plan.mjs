// What ensure-deps has to do, decided from what it found on disk (kept apart from the file
// system so that the rules can be tested on their own).
//
// - The build tools (vite and the other devDependencies) are installed whenever the app has to
//   be built or the tests run, also under NODE_ENV=production, where a plain `npm ci` would
//   leave them out.
// - A production start keeps only what the running service needs: once the app is built, the
//   devDependencies are pruned. A later start that finds the app's sources newer than its build
//   installs them again, builds, and prunes again.

/**
 * @param {{ modules: boolean, lockNewer: boolean, devPresent: boolean, buildStale: boolean,
 *           build: boolean, serve: boolean, production: boolean }} s
 * @returns {{ install: boolean, build: boolean, prune: boolean }}
 */
export function plan(s) {
  const build = s.build && s.buildStale;
  const servingProduction = s.serve && s.production;
  const needDev = build || !servingProduction;
  const install = !s.modules || s.lockNewer || (needDev && !s.devPresent);
  const devAfterInstall = install || s.devPresent;
  return { install, build, prune: servingProduction && devAfterInstall };
}
