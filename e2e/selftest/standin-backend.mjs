// A stand-in with the reference backend's command line, used only by the harness's own tests:
// it serves a web folder, refuses every API call and keeps a remote-config document.
// STANDIN_MODE picks a misbehaviour: "crash" (exits before READY), "silent" (never ready),
// "grandchild" (starts a helper process and prints "GRANDCHILD <pid>" after READY).
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const argv = process.argv.slice(2);
const option = (name) => {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : undefined;
};
const webDir = path.resolve(option('--web-dir') ?? 'dist');
const port = Number(option('--port') ?? 0);
const mode = process.env.STANDIN_MODE ?? '';

if (mode === 'crash') {
  process.stderr.write('standin: cannot open database (on purpose)\n');
  process.exit(3);
}
if (mode === 'silent') {
  setInterval(() => undefined, 1_000);
} else {
  start();
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

function start() {
  let remoteConfig = {};
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: 'Authentication credentials were not provided.' }));
      return;
    }
    if (url.pathname === '/dev/remote-config') {
      if (req.method === 'PUT') {
        let body = '';
        for await (const chunk of req) body += chunk;
        remoteConfig = JSON.parse(body);
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(remoteConfig));
      return;
    }
    const file = path.join(webDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    const inside = file.startsWith(webDir + path.sep) ? file : path.join(webDir, 'index.html');
    const body = await readFile(inside).catch(() => readFile(path.join(webDir, 'index.html')));
    res.writeHead(200, { 'Content-Type': types[path.extname(inside)] ?? 'text/html' });
    res.end(body);
  });
  server.listen(port, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(`READY http://127.0.0.1:${address.port}\n`);
    process.stdout.write('demo partner 9000000001 / standin\n');
    if (mode === 'grandchild') {
      const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
        stdio: 'ignore',
      });
      process.stdout.write(`GRANDCHILD ${helper.pid}\n`);
    }
  });
}
