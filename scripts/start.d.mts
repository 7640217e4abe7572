export function apiUrlFor(args: string[], env?: Record<string, string | undefined>): string;
export function buildWebApp(apiUrl: string, outputDir: string, stdio?: 'inherit' | 'ignore'): number | null;
