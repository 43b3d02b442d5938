// `npm run build`: the production build (dist/app). Angular's chunk optimizer merges the
// chunks that the start needs into one file: without it the start-up code comes as a chain
// of some thirty small files, of which the index page preloads only ten, the rest found one
// import level at a time. Any extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Runs `ng build` with the app's build settings; true when it succeeded. */
export function buildApp(args = []) {
  const { status } = spawnSync('node_modules/.bin/ng', ['build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  return status === 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exit(buildApp(process.argv.slice(2)) ? 0 : 1);
