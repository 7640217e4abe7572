/** Used when the build sets no service URL. */
export const DEFAULT_API_URL = 'https://staff.korvani.app/api/v1';

// Inlined by the bundler at build time; nothing is read while the app runs.
const BUILD_API_URL = process.env.EXPO_PUBLIC_API_URL;

export function resolveApiUrl(): string {
  return resolveApiUrlFrom(BUILD_API_URL);
}

export function resolveApiUrlFrom(setting: string | undefined): string {
  const trimmed = (setting ?? '').trim();
  const url = trimmed === '' ? DEFAULT_API_URL : trimmed;
  // Throws the parser's own error for a text that is no URL at all.
  const parsed = new URL(url);
  if (parsed.protocol.toLowerCase() !== 'https:') {
    throw new Error('Release API URL must use HTTPS');
  }
  return url;
}
