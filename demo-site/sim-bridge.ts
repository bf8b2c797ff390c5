// Connects the simulated phone's HTTP client to the demo site, so tests can
// run the app's services against the site in-process:
//   const site = createDemoSite(); sim.http.handle(demoSiteSimHandler(site));
import type { SimHandler, SimReply } from '../src/platform/sim/index';
import type { DemoSite } from './site';

/** The site origin that sim tests configure for the app. */
export const SIM_SITE_ORIGIN = 'https://www.velmo.test/';

function queryValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * A handler for `sim.http.handle(...)` that answers requests to `origin`
 * (other hosts are left to other handlers): GET `data` members become query
 * parameters, other methods send `data` as the JSON body. Replies are
 * {statusCode, data}: parsed JSON for JSON replies, else text, else bytes.
 */
export function demoSiteSimHandler(site: DemoSite, origin = SIM_SITE_ORIGIN): SimHandler {
  const base = new URL(origin);
  return (req) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return undefined;
    }
    if (url.host !== base.host || url.protocol !== base.protocol) return undefined;
    return answer(site, req, url);
  };
}

async function answer(site: DemoSite, req: Parameters<SimHandler>[0], url: URL): Promise<SimReply> {
  const method = (req.method ?? 'GET').toUpperCase();
  let body: unknown;
  if (method === 'GET' || method === 'HEAD') {
    if (req.data && typeof req.data === 'object') {
      for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) {
        const value = queryValue(v);
        if (value !== null) url.searchParams.append(k, value);
      }
    }
  } else if (req.data !== undefined) {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
  }
  const headers: Record<string, string> = { ...(req.header ?? {}), host: url.host, 'x-forwarded-proto': url.protocol.replace(':', '') };
  const res = await site.handle({ method, url: `${url.pathname}${url.search}`, headers, body });
  const type = Object.entries(res.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const textual = typeof res.body === 'string' || type.includes('json') || type.startsWith('text/');
  if (!textual) return { statusCode: res.status, data: new Uint8Array(res.body as Buffer) };
  const raw = typeof res.body === 'string' ? res.body : res.body.toString('utf8');
  if (type.includes('json')) {
    try {
      return { statusCode: res.status, data: JSON.parse(raw) as unknown };
    } catch {
      return { statusCode: res.status, data: raw };
    }
  }
  return { statusCode: res.status, data: raw };
}
