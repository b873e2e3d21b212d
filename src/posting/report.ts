// The question before a report; a yes opens the composer in report mode.
import type { ReportRequest } from '../frame/features.ts';
import { Dialog } from '../frame/dialog.ts';
import { escapeHtml } from './send-failure.ts';
import type { OpenOptions } from './composer.ts';
import { store } from '../core/store.ts';

export function confirmReport(report: ReportRequest, open: (options: OpenOptions) => void): void {
  // Without a userId the label is empty and the question reads 确定举报吗？
  const label = escapeHtml(report.userId ?? '');
  Dialog.show(`确定举报${label}吗？`, null, [
    { label: '取消', id: 'btn-cancel', className: 'left' },
    { label: '确定', id: 'btn-ok', className: 'danger' },
  ]);
  Dialog.onTap((e) => {
    const button = (e.target as HTMLElement).closest('button');
    // Taps outside the two buttons leave the question open; either button closes it, and only
    // btn-ok goes on to the composer.
    if (!button) return;
    Dialog.hide();
    if (button.id !== 'btn-ok') return;
    // Without a threadId the reported post's own id becomes parentId: postId 500 alone gives quote
    // 500 and parentId 500, on page 1 if none is given.
    open({
      quote: report.postId,
      forumId: store.session.Reportid,
      isReport: true,
      parentId: report.threadId ?? report.postId,
      page: report.page ?? 1,
    });
  });
}
