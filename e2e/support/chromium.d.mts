export const CHROMIUM_MISSING_MESSAGE: string;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
