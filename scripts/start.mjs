// `npm start`: builds the browser build when it is missing, older than its
// sources or made with other settings than this environment's (e.g. the build
// `npm test` makes, with the journeys' store hooks), then runs the local
// back-end, which serves it at http://127.0.0.1:4000 with the demo data.
import { tsImport } from 'tsx/esm/api';

const { buildWeb, currentBuildSettings, rebuildReason } = await tsImport(
  '../devserver/webBuild.ts',
  import.meta.url,
);

const DIR = 'dist';
const MESSAGES = {
  missing: 'Building the browser build...',
  sources: 'Sources changed: rebuilding the browser build...',
  settings: 'The browser build was made with other settings: rebuilding it...',
};

const env = { ...process.env, EXPO_OFFLINE: '1' };
const settings = currentBuildSettings(env);
const reason = rebuildReason({ dir: DIR, settings });
if (reason) {
  console.log(MESSAGES[reason]);
  buildWeb(DIR, env, settings);
}

process.env.QUILLON_DEVSERVER_WEB_DIR ??= DIR;
await tsImport('../devserver/main.ts', import.meta.url);
