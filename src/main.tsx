import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/** The app frame; the card flow replaces this placeholder. */
export function MyApp() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Trellan</h1>
      <p>Driving knowledge test study app — starting up.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
