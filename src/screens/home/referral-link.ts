/**
 * The member's referral link. The code goes in verbatim, unescaped: the landing endpoint reads
 * it back exactly as the profile holds it.
 */
export function referralLink(referralLinkBase: string, refCode: string): string {
  return referralLinkBase + '/webhook/referral/?ref=' + refCode;
}
