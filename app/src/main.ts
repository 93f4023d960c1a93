// index.html holds the app's first render (`shell/startShell.ts`) and its stylesheets. The app's
// script is fetched and run only once that render is on the screen (two frames on), so the line
// carries what the first paint needs first and a phone shows the start screen while the app
// arrives and starts; a hidden page starts at once.
const start = () => void import('./start.ts');
if (document.visibilityState === 'visible') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
else start();
