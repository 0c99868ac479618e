interface SupportLinksProps {
  /** E.164, "+2250701020304" */
  whatsapp: string | null;
  email: string | null;
  hours: string | null;
  /** the member's code, so that support knows who writes; null before sign-in */
  refCode?: string | null;
}

/** The message a member's WhatsApp or e-mail to support opens with. */
export function supportMessage(refCode: string | null | undefined): string {
  return refCode
    ? `Bonjour, j'ai besoin d'aide avec mon compte Quorvane (code ${refCode}).`
    : "Bonjour, j'ai besoin d'aide avec mon compte Quorvane.";
}

/** wa.me takes the number's digits only, and the message in the query. */
export function whatsappLink(whatsapp: string, message: string): string {
  return `https://wa.me/${whatsapp.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`;
}

export function emailLink(email: string, message: string): string {
  return `mailto:${email}?subject=${encodeURIComponent('Aide Quorvane')}&body=${encodeURIComponent(message)}`;
}

const LINK =
  'flex h-12 items-center justify-center gap-2 rounded-xl border border-md-light-outline px-4 font-medium text-ink active:bg-black/5';

/** "Contacter le support": WhatsApp and e-mail, as the operator set them; nothing when neither is. */
export function SupportLinks({ whatsapp, email, hours, refCode }: SupportLinksProps) {
  if (whatsapp === null && email === null) return null;
  const message = supportMessage(refCode);
  return (
    <section aria-label="Contacter le support" className="flex w-full flex-col gap-2">
      <h2 className="font-bold text-ink">Contacter le support</h2>
      {hours && <p className="text-sm text-ink-muted">{hours}</p>}
      {whatsapp !== null && (
        <a
          className={LINK}
          href={whatsappLink(whatsapp, message)}
          target="_blank"
          rel="noopener noreferrer"
        >
          Support WhatsApp
        </a>
      )}
      {email !== null && (
        <a className={LINK} href={emailLink(email, message)}>
          Support par e-mail
        </a>
      )}
    </section>
  );
}
