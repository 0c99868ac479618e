// The bare page an administrator's list is compared with: a tap on "Ouvrir" asks the data API for
// the same page as the screen in one request (`?list=desk`: the payout desk's, else the
// directory's) and draws one line per row. What the app adds over this is what its screen costs.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWorker } from '../precache-worker';

declare const BENCH_ANON_KEY: string;

interface Row {
  id: string;
  name?: string | null;
  member_name?: string | null;
}

const isDesk = new URLSearchParams(window.location.search).get('list') === 'desk';

async function loadRows(): Promise<Row[]> {
  const session = JSON.parse(localStorage.getItem('quorvane-auth') ?? '{}') as {
    access_token?: string;
  };
  const response = await fetch(`/rest/v1/rpc/${isDesk ? 'desk_page' : 'directory_page'}`, {
    method: 'POST',
    headers: {
      apikey: BENCH_ANON_KEY,
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_limit: 50 }),
  });
  const page = (await response.json()) as { profiles?: Row[]; requests?: Row[] };
  return page.profiles ?? page.requests ?? [];
}

function TapReference() {
  const [rows, setRows] = useState<Row[] | null>(null);
  if (rows === null) {
    return (
      <button type="button" onClick={() => void loadRows().then(setRows)}>
        Ouvrir
      </button>
    );
  }
  return (
    <ul role="list" aria-label="Référence">
      {rows.map((row) => (
        <li role="listitem" key={row.id}>
          {row.name ?? row.member_name ?? '—'}
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(<TapReference />);
registerWorker(import.meta.env.BASE_URL);
