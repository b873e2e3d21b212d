// Types of the cycle check for the tests that load it.
export function importsOf(path: string, text?: string): string[];
export function findCycles(graph: Map<string, string[]>): string[][];
export function cyclesUnder(dir: string): string[][];
