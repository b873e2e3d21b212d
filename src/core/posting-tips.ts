// The texts the remote configuration may supply to the composer: the words it warns about and the first-post tip.

export interface FirstCommentTip {
  title?: string;
  content?: string;
}

/** Filled by the remote configuration when it arrives; empty values mean the built-in texts serve. */
export const PostingTips: { beforeSendTip: string[] | null; firstCommentTip: FirstCommentTip | null } = {
  beforeSendTip: null,
  firstCommentTip: null,
};
