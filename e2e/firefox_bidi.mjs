#!/usr/bin/env node
// Debian's Firefox ESR, started where Playwright expects its own Firefox build. Playwright talks
// WebDriver BiDi to it; this ESR lacks one command Playwright sends on every new context
// (emulation.setMediaFeaturesOverride, for the colour scheme, which no check sets), so the
// connection goes through a loopback relay that answers that one command itself and passes every
// other message through unchanged.
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { WebSocket, WebSocketServer } from 'ws';

const NOT_IN_THIS_ESR = new Set(['emulation.setMediaFeaturesOverride']);
const LISTENING = /^(.*WebDriver BiDi listening on )ws:\/\/([^/\s]+)(.*)$/;

const firefox = spawn(process.env.FIREFOX_PATH || '/usr/bin/firefox-esr', process.argv.slice(2), {
  stdio: ['ignore', 'inherit', 'pipe'],
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => firefox.kill(signal));
}
firefox.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

function relayTo(upstreamHost) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://${upstreamHost}${request.url}`);
    const pending = [];
    upstream.on('open', () => {
      for (const message of pending.splice(0)) upstream.send(message);
    });
    upstream.on('message', (data) => client.send(data.toString()));
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.close());
    client.on('close', () => upstream.close());
    client.on('message', (data) => {
      const text = data.toString();
      const command = JSON.parse(text);
      if (NOT_IN_THIS_ESR.has(command.method)) {
        client.send(JSON.stringify({ type: 'success', id: command.id, result: {} }));
      } else if (upstream.readyState === WebSocket.OPEN) {
        upstream.send(text);
      } else {
        pending.push(text);
      }
    });
  });
  return new Promise((resolve) => server.on('listening', () => resolve(server.address().port)));
}

readline.createInterface({ input: firefox.stderr }).on('line', async (line) => {
  const match = LISTENING.exec(line);
  if (!match) {
    process.stderr.write(`${line}\n`);
    return;
  }
  const port = await relayTo(match[2]);
  process.stderr.write(`${match[1]}ws://127.0.0.1:${port}${match[3]}\n`);
});
