/**
 * Calls a database function of a hosted project through its data API with the service role key,
 * as the workers beside a hosted project do (`npm run worker`); gives its JSON answer.
 */
export async function serviceRpc(
  target: { url: string; serviceKey: string; fetchImpl?: typeof fetch },
  name: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const { url, serviceKey, fetchImpl = fetch } = target;
  const response = await fetchImpl(`${url.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${name}: the data API answered ${response.status} ${text.slice(0, 300)}`);
  }
  return text ? JSON.parse(text) : null;
}
