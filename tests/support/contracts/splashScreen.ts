import { describe, expect, it } from 'vitest';
import type { SplashScreen } from '../../../app/platform/splashScreen/types';

/** The cases every splash screen passes. */
export function describeSplashScreenContract(name: string, create: () => SplashScreen): void {
  describe(`${name} splash screen`, () => {
    it('hides, and hiding again is harmless', async () => {
      const splash = create();
      await expect(splash.hide()).resolves.toBeUndefined();
      await expect(splash.hide()).resolves.toBeUndefined();
    });

    it('hands over, and handing over again is harmless', () => {
      const splash = create();
      expect(() => {
        splash.handOver();
        splash.handOver();
      }).not.toThrow();
    });

    it('answers no tap when nothing was tapped, and no tap twice', () => {
      const splash = create();
      splash.takeStartTap();
      expect(splash.takeStartTap()).toBe(false);
    });
  });
}
