/** The picture shown while the app starts. */
export interface SplashScreen {
  hide(): Promise<void>;
  /**
   * Takes away the page's static copy of the first screen, once a screen of the app's own is
   * drawn in its place. Taking it away again is harmless.
   */
  handOver(): void;
}
