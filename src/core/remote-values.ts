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
