// `tsx demo-site/serve.ts [--app <dir>] [--port <n>] [--host <h>]`: starts the demo site.
// The expected API key and app id: DEMO_API_KEY / DEMO_APP_ID, else the
// VITE_API_KEY / VITE_APP_ID lines of the project's .env file.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoSite } from './server';
import { DEMO_CAPTCHA_CODE } from './downloads';

/**
 * Resolved from this module's own folder, one level up, so the file is found whatever the working
 * directory is.
 */
const ENV_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.env');

/** Reads KEY=value lines (comments, blank lines, `export ` and quotes allowed). */
export function parseEnvFile(textContent: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of textContent.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    // Group 1 is the name and group 2 the rest of the line after the first =. A line with no =
    // after its name, such as `not a setting`, doesn't match and is skipped.
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2].trim();
    // The closing quote must be the same character as the opening one. Quoted text keeps its #, so
    // 'a # b' stays whole, while an unquoted `value # note` is cut to `value`.
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    // A name that occurs twice keeps its last value.
    out[m[1]] = value;
  }
  return out;
}

export function readEnvFile(path = ENV_FILE): Record<string, string> {
  return existsSync(path) ? parseEnvFile(readFileSync(path, 'utf8')) : {};
}

export interface CliOptions {
  appDir?: string;
  port: number;
  host: string;
}

export function parseArgs(argv: string[], env: Record<string, string | undefined> = process.env): CliOptions {
  const opts: CliOptions = { port: 8080, host: '127.0.0.1' };
  const envPort = Number(env.PORT);
  // An unusable PORT is ignored and 8080 stays, unlike a bad --port, which throws. The test for
  // empty text matters because Number('') is 0, which would pass as a port.
  if (env.PORT && Number.isInteger(envPort) && envPort >= 0 && envPort < 65536) opts.port = envPort;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      // Taking the next argument also moves the loop index, so it isn't read as a flag afterwards.
      // `--port=` gives an empty inline value, which ?? keeps, so it throws instead of using up
      // the next argument.
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--app') opts.appDir = value();
    else if (flag === '--host') opts.host = value();
    else if (flag === '--port') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a port number (0-65535)');
      opts.port = n;
    } else throw new Error(`unknown argument: ${arg}`);
  }
  return opts;
}

async function main() {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`demo-site: ${(err as Error).message}`);
    console.error('usage: tsx demo-site/serve.ts [--app <dir>] [--port <n>] [--host <host>]');
    process.exit(2);
  }
  if (cli.appDir && !existsSync(`${cli.appDir}/index.html`)) {
    console.error(`demo-site: ${cli.appDir}/index.html not found (build the app first: npm run build)`);
    process.exit(1);
  }
  const fileEnv = readEnvFile();
  // The process environment wins over the .env file, and || lets an empty variable fall back to
  // the file too.
  const server = await startDemoSite({
    port: cli.port,
    host: cli.host,
    appDir: cli.appDir,
    apiKey: process.env.DEMO_API_KEY || fileEnv.VITE_API_KEY,
    appId: process.env.DEMO_APP_ID || fileEnv.VITE_APP_ID,
    // The update sheet greets nobody unless asked for (to try the update road).
    offerUpdate: process.env.DEMO_OFFER_UPDATE === '1',
  });
  const { username, password, code } = server.site.demoAccount;
  console.log(`Velmo demo site: ${server.url}  (demo account: ${username} / ${password}; demo phone code: ${code})`);
  console.log(`Download captcha code: ${DEMO_CAPTCHA_CODE}`);
  const stop = () => {
    // The process exits even when closing fails.
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the site only when run as the script itself, so tests can import the parsers without
// opening a port.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
