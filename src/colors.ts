/** Colours drawn on the settings' colours; free of imports, as the device build reads it too. */

/** The status bar's style that stays readable on `background` (#RRGGBB). */
export function statusBarStyleOn(background: string): 'dark' | 'light' {
  return readableOn(background) === '#FFFFFF' ? 'light' : 'dark';
}

/** Text that stays readable on `background` (#RRGGBB): near-black on light colours, white on dark ones. */
export function readableOn(background: string): string {
  const channel = (i: number) => {
    const c = parseInt(background.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // Where black and white text have the same contrast ratio.
  return luminance > 0.179 ? '#1A1A1A' : '#FFFFFF';
}
