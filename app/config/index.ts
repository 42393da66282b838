// Settings of the build (VITE_* at build time). Empty addresses mean "the server that served the app".
import { MARKET_SITE_DEFAULT } from './defaults'

const env = import.meta.env
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'

export const config = {
  /** base URL of the back end: scheme and host, no trailing slash */
  url: (env.VITE_API_URL || origin).replace(/\/$/, ''),
  /** the operator's launch-flag endpoint, full address */
  launchFlagUrl: env.VITE_LAUNCH_FLAG_URL || `${origin}/v.php`,
  /** reverse-geocoding provider for the home tab's city: "none" (the user picks the city) */
  geocoder: env.VITE_GEOCODER || 'none',
  /** the market-regulation administration's public site, shown in the web view by the cancellation link list */
  marketSiteUrl: env.VITE_MARKET_SITE_URL || MARKET_SITE_DEFAULT,
  /** the identity-card recognition address, full; empty: the back end's recognition relay */
  ocrUrl: env.VITE_OCR_URL || '',
  /** the operator, as named in the privacy policy */
  operator: {
    name: env.VITE_OPERATOR_NAME || 'Ternova 企业服务有限公司',
    email: env.VITE_OPERATOR_EMAIL || 'privacy@ternova.example',
    phone: env.VITE_OPERATOR_PHONE || '400-000-0000',
    dataProtectionContact: env.VITE_DPO_CONTACT || '个人信息保护负责人',
    policyUpdated: env.VITE_POLICY_UPDATED || '2026年12月23日',
  },
}

export type Config = typeof config
