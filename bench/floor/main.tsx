// The floor of the start-up bench: React 19 drawing one heading, and a button whose tap redraws
// it (the floor of tap → next paint), built by the project's Vite.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Floor() {
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>خدمات سرپرست خانواده</h1>
      <button type="button" data-taps={taps} style={{ padding: 16 }} onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Floor />
  </StrictMode>,
);
