/** How often a page asks again while documents it shows are being processed. */
export const kPollIntervalMs = 4_000;
