// The texts the remote configuration may supply to the composer: the words it warns about and the first-post tip.

export interface FirstCommentTip {
  title?: string;
  content?: string;
}

/** Set by the remote configuration when it arrives; empty values mean the built-in texts serve. */
export interface PostingTips {
  beforeSendTip: string[] | null;
  firstCommentTip: FirstCommentTip | null;
}
