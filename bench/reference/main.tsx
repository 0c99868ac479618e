// The bare page the app's start-up is compared with: React, one field and one button.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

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
