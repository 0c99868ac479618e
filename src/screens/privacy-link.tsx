import { settings } from './settings';

/** The notice, served beside the referral landing as a page of its own, without script. */
export const privacyNoticeUrl = `${settings.referralLinkBase}/confidentialite`;

/** A link to the notice, opened outside the app. */
export function PrivacyLink({
  label = 'Politique de confidentialité',
  className = '',
}: {
  label?: string;
  className?: string;
}) {
  return (
    <a
      href={privacyNoticeUrl}
      target="_blank"
      rel="noopener"
      className={`inline-flex min-h-12 items-center text-sm text-brand-strong underline ${className}`}
    >
      {label}
    </a>
  );
}
