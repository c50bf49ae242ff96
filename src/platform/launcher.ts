// Hands links ("tel://", "whatsapp://") to other apps.
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export class MemoryLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Links the fake phone can open; everything when undefined. */
  openable: ((url: string) => boolean) | undefined;
  async canLaunch(url: string) {
    return this.openable ? this.openable(url) : true;
  }
  async launch(url: string) {
    this.launched.push(url);
  }
}
