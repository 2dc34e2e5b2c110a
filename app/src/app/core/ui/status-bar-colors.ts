/** The status-bar backgrounds the screens use: the app's dark violet, or white. */
export const STATUS_BAR_DARK = '#241332';
export const STATUS_BAR_WHITE = '#FFFFFF';
