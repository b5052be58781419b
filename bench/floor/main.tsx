// The floor of the start-up bench: React 19 drawing one heading, built by the project's Vite.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>خدمات سرپرست خانواده</h1>
    </main>
  </StrictMode>,
);
