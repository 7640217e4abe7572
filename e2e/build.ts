import { API_URL, ensureWebBuild } from './harness';

ensureWebBuild();
console.log(`browser build for ${API_URL} ready`);
