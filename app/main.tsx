import './styles/app.css';
// Paper size and margins hold for every print, marked or not.
import './core/print.css';
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App, prepareKeptSignIn } from './core/App.tsx';
import { fetchServerStatus, isNativeApp, moveFormerServerAddress } from './core/api/status';
import { RootErrorBoundary } from './core/RootErrorBoundary.tsx';
import { browserWorkerHost, startWorker } from './core/startWorker';

moveFormerServerAddress();

// While a page's code is still being fetched the window stays empty.
const draw = () =>
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <RootErrorBoundary>
        <Suspense fallback={null}>
          <App />
        </Suspense>
      </RootErrorBoundary>
    </StrictMode>,
  );
// the frame's reads are let go once the window has taken them up
void prepareKeptSignIn()
  .catch(() => () => undefined)
  .then((letGo) => {
    draw();
    setTimeout(letGo, 0);
  });

// The phone shell brings its own push and needs no worker. The status is asked
// of the page's own origin: only that origin decides what is cached for it.
if (!isNativeApp() && 'serviceWorker' in navigator) {
  void startWorker(browserWorkerHost(() => fetchServerStatus(''))).catch(() => undefined);
}
