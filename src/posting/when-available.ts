// Runs a call into another feature from a dialog's own tap handler, where the frame's catch does not reach.
import { FeatureUnavailableError } from '../frame/features.ts';

/** A feature that is not built yet has told the reader so; nothing more happens. */
export function whenAvailable(call: () => void): void {
  try {
    call();
  } catch (e) {
    if (!(e instanceof FeatureUnavailableError)) throw e;
  }
}
