// The bare page the member's dashboard is compared with: signed in, it asks the data API for the
// member's profile in one request and draws its amounts, with a worker of the same kind as the
// app's; a session whose access token has expired is refreshed first, a request before that
// one. Nothing else: what the app adds over this is what its dashboard costs.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWorker } from '../precache-worker';

declare const BENCH_ANON_KEY: string;

interface Amounts {
  total_earned: number;
  balance_available: number;
  total_withdrawn: number;
}

function fcfa(value: number): string {
  return `${Number(value).toLocaleString('fr-FR')} FCFA`;
}

interface StoredSession {
  access_token?: string;
  refresh_token?: string;
  expires_at?: number;
  expires_in?: number;
}

async function validSession(): Promise<StoredSession> {
  const session = JSON.parse(localStorage.getItem('quorvane-auth') ?? '{}') as StoredSession;
  if (!(session.expires_at !== undefined && session.expires_at * 1000 <= Date.now())) {
    return session;
  }
  const response = await fetch('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { apikey: BENCH_ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  const renewed = (await response.json()) as StoredSession;
  renewed.expires_at = Math.round(Date.now() / 1000) + (renewed.expires_in ?? 0);
  localStorage.setItem('quorvane-auth', JSON.stringify(renewed));
  return renewed;
}

async function loadAmounts(): Promise<Amounts> {
  const session = await validSession();
  const response = await fetch('/rest/v1/profiles?select=*&limit=1', {
    headers: { apikey: BENCH_ANON_KEY, Authorization: `Bearer ${session.access_token}` },
  });
  const [profile] = (await response.json()) as Amounts[];
  return profile;
}

function DashboardReference() {
  const [amounts, setAmounts] = useState<Amounts | null>(null);
  useEffect(() => void loadAmounts().then(setAmounts), []);
  if (!amounts) return <p role="status">Chargement</p>;
  return (
    <section aria-label="Solde">
      <div role="group" aria-label="Commission cumulée">
        <p>Commission cumulée</p>
        <p>{fcfa(amounts.total_earned)}</p>
      </div>
      <div role="group" aria-label="Disponible">
        <p>Disponible</p>
        <p>{fcfa(amounts.balance_available)}</p>
      </div>
      <div role="group" aria-label="Retiré">
        <p>Retiré</p>
        <p>{fcfa(amounts.total_withdrawn)}</p>
      </div>
    </section>
  );
}

createRoot(document.getElementById('root')!).render(<DashboardReference />);
registerWorker(import.meta.env.BASE_URL);
