// Types of the layer rule module for the tests that load it.
import type { Rule } from 'eslint';

export function areaOf(path: string): string | null;
export function refusal(from: string | null, to: string | null): string | null;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;
