// Types of the build-state check for the TypeScript starters that use it.
export function buildIsCurrent(distDir?: string): boolean;
