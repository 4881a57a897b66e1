// A loopback EVM JSON-RPC node in its own process, so a bench measuring its own CPU does not
// count the node's. Every call is answered after 20 ms: the chain id 56, any other call 1.
// The parent gets the port as its first IPC message; { kind: 'stats' } asks for the counts.
import { createServer } from 'node:http';

let inFlight = 0;
let mostInFlight = 0;
let answered = 0;

function answer(call) {
  const result = call.method === 'eth_chainId' ? '0x38' : `0x${'0'.repeat(63)}1`;
  return { jsonrpc: '2.0', id: call.id, result };
}

const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      let body;
      try {
        const call = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        body = Array.isArray(call) ? call.map(answer) : answer(call);
      } catch {
        body = { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } };
      }
      inFlight -= 1;
      answered += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    }, 20);
  });
});

process.on('message', (message) => {
  if (message?.kind === 'stats') process.send({ kind: 'stats', answered, inFlight, mostInFlight });
});
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => process.send({ kind: 'port', port: server.address().port }));
