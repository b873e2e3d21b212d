// Registers the search: the feature the list screen and start-up call, and the search screen's taps.
import { registerFeature, type SearchSource } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { searchThreads } from './search-results.ts';
import { onSearchTap, showSearchScreen } from './search-screen.ts';
import { SearchParameters } from './search-params.ts';

export function installSearch(): () => void {
  const undo = [
    registerFeature('search', {
      open: showSearchScreen,
      // The site is searched as "zorvan" whichever site is active.
      setSource: (source: SearchSource) => (SearchParameters.source = source === 'local' ? 'local' : 'zorvan'),
      loadPage: ({ page, position, refresh }) => void searchThreads({ pageNo: page }, position, refresh),
    }),
    registerScreen('search-section', { onTap: onSearchTap }),
  ];
  return () => undo.forEach((u) => u());
}
