// The page the browser run of the DAV benchmark drives (dav_pdf.bench.ts): the same sale and
// timing as the Node run, in the page's own JavaScript engine.
import { measureDav } from '../dav_fixture';

declare global {
  interface Window {
    runDavBench(): Record<string, string>;
  }
}

window.runDavBench = () => measureDav();
document.getElementById('state')!.textContent = 'Pronto.';
