// The reference page of the start-up bench: React 19 rendering two buttons and, once one is
// tapped, its phone step (a heading and a field), nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [role, setRole] = useState<string | null>(null);
  if (role !== null) {
    return (
      <main>
        <h2>Введите номер телефона</h2>
        <input type="tel" aria-label="Номер телефона" />
      </main>
    );
  }
  return (
    <main>
      <button type="button" onClick={() => setRole('passenger')}>
        Я пассажир
      </button>
      <button type="button" onClick={() => setRole('driver')}>
        Я водитель
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
