/** How the journeys' workers find the one e2e server that the global setup started. */
export const E2E_PORT = 8790;
export const E2E_ENV = {
  url: 'QUORVANE_E2E_URL',
  anonKey: 'QUORVANE_E2E_ANON_KEY',
  referralLinkBase: 'QUORVANE_E2E_REFERRAL_LINK_BASE',
  controlToken: 'QUORVANE_E2E_CONTROL_TOKEN',
} as const;
