// Placeholder until the service lands: serves the built client only.
import { createServer } from 'node:http';
console.log('service not built yet');
createServer((_req, res) => res.end('')).listen(0).close();
