// `npm run export:web`: the web export in dist/, made only when its sources changed.
import { ensureWebExport } from './webExport.mjs';

await ensureWebExport();
