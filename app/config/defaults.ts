// Defaults of the build settings that both the app and the build's check need; imports nothing.

/** A provincial market-regulation administration's public site, opened by the cancellation link list. */
export const MARKET_SITE_DEFAULT = 'https://amr.shandong.gov.cn'
