import { render } from 'preact';

// The floor of the start-up bench: Preact drawing one button, nothing read, nothing stored.
render(
  <main>
    <button type="button">Играть</button>
  </main>,
  document.getElementById('app')!,
);
