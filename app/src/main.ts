import { paintStartSummary } from './company/startSummary.ts';
import { sendSummaryAhead } from './company/summaryAhead.ts';

// The built index.html holds the app's first render (`shell/startShell.ts`) and its stylesheets.
// The app's script is fetched and run only once that render is on the screen (the page reports
// its first contentful paint), so the line carries what the first paint needs first and a phone
// shows the start screen while the app arrives and starts. A page with nothing painted to wait
// for (the dev server's is empty) or a hidden one starts at once. The home frame's first request
// does not wait for the app: it goes out now, and the stored company's name is painted in the
// home frame's summary bar meanwhile.
sendSummaryAhead();
paintStartSummary();

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./start.ts');
}

const painted = (entries: PerformanceEntryList) => entries.some((e) => e.name === 'first-contentful-paint');
if (!document.getElementById('app')?.hasChildNodes() || document.visibilityState !== 'visible') {
  start();
} else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  const observer = new PerformanceObserver((list) => {
    if (!painted(list.getEntries())) return;
    observer.disconnect();
    // One frame more: the summary bar painted above may have missed the first paint.
    requestAnimationFrame(() => setTimeout(start));
  });
  observer.observe({ type: 'paint', buffered: true });
  // A page hidden before its first paint paints nothing more until shown; and should the paint
  // never be reported, the app starts a second after the page's load.
  document.addEventListener('visibilitychange', start, { once: true });
  addEventListener('load', () => setTimeout(start, 1000), { once: true });
} else {
  // Without paint timing: two frames on, the first render has been painted.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
}
