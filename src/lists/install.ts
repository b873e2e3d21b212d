// Installs the lists: favourites, reading history and own comments as the feature the list screen, drawer and
// thread reach, and the backup with its screen; one handle takes all of it back.
import type { Id } from '../core/records.ts';
import type { ThreadPage } from '../core/post.ts';
import { registerFeature } from '../frame/features.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';
import { registerExitHandler } from '../frame/section-stack.ts';
import { toast } from '../frame/toast.ts';
import { SUBSCRIBE_FAILED } from '../api/transport.ts';
import { clearHistory, recordHistory, trimHistory } from '../store/personal-lists/history.ts';
import { changeSubscription } from './subscription.ts';
import { addFavoriteRecords, FAVORITE_ADDED } from './favorites.ts';
import { loadFavorites, loadHistory, loadMyComments } from './loaders.ts';
import { createListPageLoader } from './list-screen.ts';
import { BACKUP_SCREEN, dailyCheck, leaveBackupScreen, onBackupScreenTap, openBackupScreen } from './backup-feature.ts';
import type { CommentRecord } from '../core/comment-record.ts';
import { listSection } from '../frame/screen-sections.ts';
import { applyConfirmation } from '../render/own-marks.ts';
import { activeSite } from '../core/store.ts';

/** Subscribes a thread for the "收藏" action; the reader sees "收藏成功" or "收藏失败". */
export async function addFavorite(threadId: Id): Promise<void> {
  // A failed change is caught here, so the caller's promise still resolves; the outcome shows only
  // in the toast.
  try {
    await changeSubscription(threadId, 'add');
    toast.show(FAVORITE_ADDED);
  } catch (e) {
    console.error('subscribing the thread failed:', e);
    // The reader gets this fixed text, while the actual reason goes to the console alone.
    toast.show(SUBSCRIBE_FAILED);
  }
}

function record(page: ThreadPage): void {
  recordHistory(page, activeSite().key).catch((e: unknown) => console.error('recording the visit failed:', e));
}

function trim(count: number): void {
  trimHistory(count, activeSite().key).catch((e: unknown) => console.error('trimming the history failed:', e));
}

/** The row of a changed comment, when "我的评论" shows it, takes the comment's new state. */
export function showCommentChange(record: CommentRecord): void {
  const section = listSection();
  if (section?.getAttribute('data-section-id') !== 'comment') return;
  for (const row of section.querySelectorAll<HTMLElement>('article.comment[data-uniqueid]')) {
    if (row.getAttribute('data-uniqueid') === record.uniqueid) applyConfirmation(row, record);
  }
}

export function installPersonalLists(): () => void {
  // One loader for the list screen's personal lists: a newer page load makes an older one's answer stale.
  const loadPage = createListPageLoader();
  return registerFeature('personalLists', {
    showFavorites: (request) => void loadFavorites(request, loadPage),
    showHistory: (request) => void loadHistory(request, loadPage),
    showMyComments: (request) => void loadMyComments(request, loadPage),
    recordHistory: record,
    trimHistory: trim,
    changeSubscription,
    addFavoriteRecords,
    addFavorite,
    clearHistory: () => clearHistory(activeSite().key),
    commentChanged: showCommentChange,
  });
}

/** The daily backup and the backup screen "备份/还原". */
export function installBackup(): () => void {
  const undo = [
    registerFeature('backup', { dailyCheck: () => dailyCheck(), open: openBackupScreen }),
    registerScreen(BACKUP_SCREEN, { onTap: onBackupScreenTap }),
    registerExitHandler(BACKUP_SCREEN, leaveBackupScreen),
  ];
  return () => undo.forEach((u) => u());
}

/** Every part of the lists. */
export function installLists(): () => void {
  const undos = [installPersonalLists(), installBackup()];
  return () => undos.reverse().forEach((undo) => undo());
}
