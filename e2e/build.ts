import { API_URL, ensureOtherBuild, ensureWebBuild, OTHER_API_URL } from './harness';

// `--other`: the second build, for another address (CI makes it beside the first).
const other = process.argv.includes('--other');
(other ? ensureOtherBuild() : ensureWebBuild()).then(
  () => console.log(`browser build for ${other ? OTHER_API_URL : API_URL} ready`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
