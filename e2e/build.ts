import { API_URL, ensureWebBuild } from './harness';

ensureWebBuild().then(
  () => console.log(`browser build for ${API_URL} ready`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
