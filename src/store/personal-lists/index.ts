// The personal lists' data operations that need no request, for the composer, the sender and the lists alike.
export { saveComment, commentPage, COMMENT_MODE } from './comments.ts';
export { recordHistory, trimHistory, historyPage, clearHistory, HISTORY_KEEP } from './history.ts';
export {
  favoriteRecord,
  findFavorite,
  favoritesOf,
  removeFavorite,
  localFavoritePage,
  allFavorites,
  type FavoriteRecord,
} from './favorite-records.ts';
