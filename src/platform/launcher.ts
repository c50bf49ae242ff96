// Hands links ("tel://", "whatsapp://") to other apps.
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}
