/** The picture shown while the app starts. */
export interface SplashScreen {
  hide(): Promise<void>;
}
