import { createRoot } from 'react-dom/client';

// Until the route table lands, the page shows the application name and the route it was opened on.
function Placeholder() {
  const route = window.location.hash.replace(/^#/, '') || '/';
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Qorvane科技-模拟盘-测试版</h1>
      <p data-testid="route">{route}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
