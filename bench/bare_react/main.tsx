// The reference page of the start-up bench: React 19 rendering two buttons, nothing else.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <main>
      <button type="button">Я пассажир</button>
      <button type="button">Я водитель</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
