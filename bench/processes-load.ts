// One load generator of `npm run bench -- processes`: its share of the members ask rpc/my_home
// again as soon as answered; it prints how many answers came while it counted. Several run at
// once, each in a process of its own, so that the bench's own event loop is never what limits.
import fs from 'node:fs';
import http from 'node:http';

const [serverUrl, anonKey, tokensFile, warmMs, measureMs] = process.argv.slice(2);
const tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as string[];
const url = new URL(`${serverUrl}/rest/v1/rpc/my_home`);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const body = JSON.stringify({
  p_today_start: new Date(Date.now() - 3_600_000).toISOString(),
  p_week_start: new Date(Date.now() - 3 * 86_400_000).toISOString(),
});

function myHome(token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          apikey: anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

let isCounting = false;
let isRunning = true;
const counts = { answered: 0, failed: 0 };
const members = tokens.map(async (token) => {
  while (isRunning) {
    const status = await myHome(token);
    if (isCounting) counts[status === 200 ? 'answered' : 'failed']++;
  }
});
setTimeout(() => {
  isCounting = true;
  setTimeout(() => {
    isCounting = false;
    isRunning = false;
  }, Number(measureMs));
}, Number(warmMs));
await Promise.all(members);
agent.destroy();
console.log(JSON.stringify(counts));
