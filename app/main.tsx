import './styles/app.css';
import { createRoot } from 'react-dom/client';

// Start-up placeholder until the app root lands: render, then keep the offline worker.
createRoot(document.getElementById('root') as HTMLElement).render(<h1>Korvel Ed</h1>);
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js', { scope: '/' });
