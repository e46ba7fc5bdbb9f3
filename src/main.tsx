import { render } from 'preact';

function Placeholder() {
  return <main style={{ background: '#ED2E49', color: 'white', height: '100vh', font: '700 20px sans-serif', display: 'grid', placeItems: 'center' }}>Tervalo Gamepad</main>;
}

render(<Placeholder />, document.getElementById('app')!);
