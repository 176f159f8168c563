import { render } from 'preact';
import { useState } from 'preact/hooks';

/** The floor of the start-up bench: Preact taking over one drawn button, nothing read, nothing stored. */
function Blank() {
  const [played, setPlayed] = useState(false);
  return (
    <main>
      {played ? (
        <p>Поехали</p>
      ) : (
        <button type="button" onClick={() => setPlayed(true)}>
          Играть
        </button>
      )}
    </main>
  );
}

render(<Blank />, document.getElementById('app')!);
