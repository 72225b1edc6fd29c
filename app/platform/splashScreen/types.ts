/**
 * The attribute that the page's static first screen sets on the document element when its
 * start button is tapped before the app's own screen is there.
 */
export const START_TAP_ATTRIBUTE = 'data-start-tapped';

/** The picture shown while the app starts. */
export interface SplashScreen {
  hide(): Promise<void>;
  /**
   * Takes away the page's static copy of the first screen, once a screen of the app's own is
   * drawn in its place. Taking it away again is harmless.
   */
  handOver(): void;
  /**
   * Whether the start button of the static first screen was tapped before the app could
   * answer; the tap is taken, so that it is answered once.
   */
  takeStartTap(): boolean;
}
