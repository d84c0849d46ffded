/** The brand's blue: the status bar, the splash screen, the browser's theme colour. */
export const BRAND_BLUE = '#00b0eb';
