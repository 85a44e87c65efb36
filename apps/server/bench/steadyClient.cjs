// A worker thread that sends check-ins at a steady rate, whatever the server answers (an open
// loop): `connections` keep-alive connections, each sending one body every `connections / rate`
// seconds, their schedules spread evenly. A call's latency runs from its scheduled send, not from
// when it went out: a connection still waiting for an earlier answer sends late, and that delay is
// counted, so a stall of the server shows in the figures instead of slowing the load down.
const http = process.getBuiltinModule('node:http');
const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');

const { url, contentType, bodies, rate, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const period = (1000 * connections) / rate;

function post(body) {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': contentType, 'content-length': body.length } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).status === true);
        } catch {
          resolve(false);
        }
      });
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const latencies = [];
  let errors = 0;
  let next = 0;
  const start = performance.now() + 50;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let k = 0; ; k++) {
        const i = next++;
        if (i >= bodies.length) return;
        const scheduled = start + (c * period) / connections + k * period;
        const wait = scheduled - performance.now();
        if (wait > 0) await sleep(wait);
        const ok = await post(Buffer.from(bodies[i], 'latin1'));
        latencies.push(performance.now() - scheduled);
        if (!ok) errors++;
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage({ latencies, errors, seconds: (performance.now() - start) / 1000 });
}

main();
