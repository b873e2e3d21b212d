// Values the remote and server configuration documents hand to later readers: the composer's tips and the server
// configuration itself (the rules page and the network diagnosis read it too).

export interface FirstCommentTip {
  title: string;
  content: string;
}

export const ComposerTips: { firstCommentTip: FirstCommentTip; beforeSendTip: string[] } = {
  firstCommentTip: { title: '', content: '' },
  beforeSendTip: [],
};

/** The server configuration's `result` of the active site, null until it has arrived. */
export const SystemConfig: { current: Record<string, unknown> | null } = { current: null };
