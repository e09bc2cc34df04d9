import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { Login } from './login/login';

// The login window comes first and shows only the login screen: it is in the page's first script, and everything
// else loads with the first route that needs it (the main window and the pooled windows load theirs while hidden,
// so they are ready before they show).
const MainFrame = lazy(() => import('./main-frame-routes').then((module) => ({ default: module.MainFrame })));
const BlankPage = lazy(() => import('./blank-page').then((module) => ({ default: module.BlankPage })));
const PrintAndExport = lazy(() =>
  import('../account/print-and-export').then((module) => ({ default: module.PrintAndExport })),
);

/** Every window's screen by its address fragment; the main frame's own routes are in `MainFrame`. */
export function AppRoutes() {
  return (
    <Suspense fallback={null}>
      <Routes>
        <Route path="/login" element={<Login />} />
        <Route path="/print" element={<PrintAndExport />} />
        <Route path="/blank/:page" element={<BlankPage />} />
        <Route path="/" element={<Navigate to="/market" replace />} />
        <Route path="/*" element={<MainFrame />} />
      </Routes>
    </Suspense>
  );
}
