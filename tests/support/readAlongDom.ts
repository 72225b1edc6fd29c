// jsdom helpers for component tests that need a window size or compare drawn colours.

/** Gives the jsdom window a size, as react-native-web's dimensions read it, and reports it. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    value: width,
    configurable: true,
  });
  Object.defineProperty(document.documentElement, 'clientHeight', {
    value: height,
    configurable: true,
  });
  window.dispatchEvent(new Event('resize'));
}

/** A colour written in any CSS notation, in the form computed styles report it. */
export function computedColour(colour: string): string {
  const probe = document.createElement('span');
  probe.style.color = colour;
  document.body.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed;
}
