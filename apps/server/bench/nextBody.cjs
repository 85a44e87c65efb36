// autocannon's setupRequest in its worker threads: each request takes the next unused body of
// the list named by BENCH_BODIES, worker i of BENCH_WORKERS taking every BENCH_WORKERS-th one.
const { readFileSync } = process.getBuiltinModule('node:fs');
const { threadId } = process.getBuiltinModule('node:worker_threads');

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES, 'utf8'));
const stride = Number(process.env.BENCH_WORKERS || 1);
let next = threadId % stride;

module.exports = (req) => {
  const body = bodies[next % bodies.length];
  next += stride;
  return { ...req, body };
};
