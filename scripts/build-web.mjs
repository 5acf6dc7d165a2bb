// `npm run build:web [-- --output-dir <dir>]`: the browser build (dist/ unless
// told), with the settings it was made with recorded beside it, so that
// `npm start` can tell a build made for the tests from one made for itself.
import { tsImport } from 'tsx/esm/api';

const { buildWeb } = await tsImport('../devserver/webBuild.ts', import.meta.url);

const flag = process.argv.indexOf('--output-dir');
const dir = flag === -1 ? 'dist' : process.argv[flag + 1];
if (!dir) {
  console.error('--output-dir needs a folder');
  process.exit(1);
}
buildWeb(dir);
