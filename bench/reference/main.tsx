// The bare page the app's start-up is compared with: React, one field and one button, and a
// service worker of the same kind as the app's.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWorker } from '../precache-worker';

function ReferencePage() {
  const [email, setEmail] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label>
        Adresse email
        <input
          type="email"
          inputMode="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </label>
      <button type="submit">Envoyer</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<ReferencePage />);
registerWorker(import.meta.env.BASE_URL);
