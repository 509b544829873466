/*
 * Turns the command line into DevBackendOptions, starts the backend and keeps it up until SIGINT
 * or SIGTERM. Flags that are not given stay absent from the options; no defaults are filled in
 * here. The exit status is 2 for a bad command line, 1 when starting or closing fails, and 0 after
 * --help or an orderly stop.
 */
import { startDevBackend, type DevBackendOptions } from './server';

const USAGE = `Usage: npm run backend -- [options]
  --port N              port to listen on (default 8787; 0 picks a free one)
  --host H              address to bind (default 127.0.0.1)
  --control             mount the /__control endpoints for tests
  --simulate            customers write now and then (every 20 to 40 s)
  --simulate-interval MS  a fixed pause between simulated customer messages instead
  --static DIR          serve DIR (the exported web app) at /
  --conversations N     add N generated conversations to the demo tenant
  --token-lifetime S    access token lifetime in seconds (default 900)
  --ai-delay MS         pause before the AI answers a customer (default 1500)
  --verbose             one log line per request (method, path, status)`;

/**
 * The `never` return type lets TypeScript treat the code after a failed check as unreachable, so
 * `host` and `dir` narrow to string below.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseArgs(argv: string[]): DevBackendOptions {
  const options: DevBackendOptions = {};
  const integer = (flag: string, text: string | undefined, min: number): number => {
    // Number(undefined) is NaN and "1.5" is no integer, so both are refused; "1e3" counts as 1000.
    const value = Number(text);
    if (text === undefined || !Number.isInteger(value) || value < min) {
      fail(`${flag} needs a whole number of at least ${min}`);
    }
    return value;
  };
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    // Moves the loop's own index, so a flag's value is not read again as a flag. Past the end it
    // returns undefined, which the callers refuse. A repeated flag overwrites the earlier value.
    const next = (): string | undefined => {
      index += 1;
      return argv[index];
    };
    switch (flag) {
      case '--port':
        options.port = integer(flag, next(), 0);
        break;
      case '--host': {
        const host = next();
        if (!host) fail('--host needs an address');
        options.host = host;
        break;
      }
      case '--control':
        options.control = true;
        break;
      case '--simulate':
        options.simulate = true;
        break;
      case '--simulate-interval':
        options.simulateIntervalMs = integer(flag, next(), 100);
        break;
      case '--static': {
        const dir = next();
        if (!dir) fail('--static needs a folder');
        options.staticDir = dir;
        break;
      }
      case '--conversations':
        options.conversations = integer(flag, next(), 0);
        break;
      case '--token-lifetime':
        options.tokenLifetimeSeconds = integer(flag, next(), 1);
        break;
      case '--ai-delay':
        options.aiReplyDelayMs = integer(flag, next(), 0);
        break;
      case '--verbose':
        options.verbose = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`Unknown option ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  // The first two argv entries are the node binary and the script path.
  const backend = await startDevBackend(parseArgs(process.argv.slice(2)));
  console.log(`listening on ${backend.url}`);
  let isStopping = false;
  const stop = (): void => {
    // A second Ctrl+C while closing is ignored, so close() runs once.
    if (isStopping) return;
    isStopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when startDevBackend rejects; only the message is printed, without a stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
