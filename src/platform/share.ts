// Hands a link to the platform: the share sheet where there is one, else the clipboard.
export interface ShareContent {
  title: string;
  url: string;
}

/** "shared": a share sheet took it (or was closed); "copied": the link went to the clipboard; "failed": neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The shared text: the title, then the link on its own line. */
export function shareText({ title, url }: ShareContent): string {
  return title ? `${title}\n${url}` : url;
}
