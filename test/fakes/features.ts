// Recording stand-ins for the feature registrations: tests see what was asked of a feature, with its arguments.
import { registerFeature, type FeatureName, type FeatureTable } from '../../src/frame/features.ts';

export interface FeatureCall {
  feature: FeatureName;
  operation: string;
  args: unknown[];
}

export const ALL_FEATURES: FeatureName[] = [
  'composer',
  'board',
  'emoji',
  'sketchpad',
  'search',
  'remoteConfig',
  'personalLists',
  'downloads',
  'storageFolder',
  'backup',
  'actions',
  'threadScreen',
  'settingsScreen',
  'textSettings',
  'forumEditor',
  'imageViewer',
  'moderation',
  'cookieScreen',
  'diagnosis',
  'embeddedPages',
  'sites',
  'forumMenu',
  'sentPosts',
];

/** Answers of operations by "feature.operation": a value, or a function of the call's arguments. */
export type FeatureAnswers = Record<string, unknown>;

export interface RecordedFeatures {
  calls: FeatureCall[];
  /** The argument lists of one operation's calls, oldest first. */
  of(feature: FeatureName, operation: string): unknown[][];
  undo(): void;
}

/** Registers a recorder for each named feature (all by default). */
export function recordFeatures(names: FeatureName[] = ALL_FEATURES, answers: FeatureAnswers = {}): RecordedFeatures {
  const calls: FeatureCall[] = [];
  const undos = names.map((feature) =>
    registerFeature(
      feature,
      new Proxy({} as FeatureTable[typeof feature], {
        get:
          (_t, operation) =>
          (...args: unknown[]) => {
            calls.push({ feature, operation: String(operation), args });
            const answer = answers[`${feature}.${String(operation)}`];
            return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
          },
      }),
    ),
  );
  return {
    calls,
    of: (feature, operation) =>
      calls.filter((c) => c.feature === feature && c.operation === operation).map((c) => c.args),
    undo: () => undos.forEach((u) => u()),
  };
}
