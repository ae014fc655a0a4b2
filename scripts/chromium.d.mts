export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumPath(): string;
export const MISSING_CHROMIUM: string;
