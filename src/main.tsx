import { createRoot } from 'react-dom/client';

function LoadingPage() {
  return <div style={{ background: '#fff', width: '100vw', height: '100vh' }} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<LoadingPage />);
