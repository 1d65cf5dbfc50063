/*
 * Turns command-line arguments and environment variables into the options for starting the
 * service. Environment values and defaults are filled in first, then the arguments are read left
 * to right and overwrite them, so a later option wins.
 */
import type { StartServiceOptions } from "./server";
import { upstreamFromEnv } from "./upstream";

/**
 * The usage text repeats this number as a literal, so change both together.
 */
export const developmentPort = 8787;

export const usage = `Usage: node dist/service/cli.js [options]
  --port N                 port on 127.0.0.1 (default 8787, or PORT; 0 picks a free one)
  --state FILE             keep accounts, sessions and quota in this JSON file
  --require-verification   new accounts must confirm their email before logging in
  --quota N                daily generations per account (default 100)
  --chunk-delay MS         pause between streamed chunks of a local answer (default 30)
  --control                mount POST /__control/<method> for test runs
Environment: PORT, QUILLBORROW_UPSTREAM_URL, QUILLBORROW_UPSTREAM_MODEL, QUILLBORROW_UPSTREAM_KEY`;

/**
 * Accepts digits with optional surrounding spaces, so "-1", "1.5", "1e3" and an empty string all
 * throw. Zero is allowed.
 */
function wholeNumber(value: string | undefined, name: string, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || !/^\d+$/.test(value.trim()) || Number(value) > max) throw new Error(`${name} must be a whole number from 0 to ${max}`);
  return Number(value);
}

/** Service options from the command line and the environment; throws a sentence for the user. */
export function parseServiceArgs(argv: string[], env: Record<string, string | undefined>): StartServiceOptions & { help?: boolean } {
  // A blank PORT counts as unset. An invalid one throws even when --port is given, because it is
  // parsed before the arguments.
  const options: StartServiceOptions & { help?: boolean } = {
    port: env.PORT?.trim() ? wholeNumber(env.PORT, "PORT", 65535) : developmentPort,
    requireEmailVerification: false,
    chunkDelayMs: 30,
    upstream: upstreamFromEnv(env),
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    // Consumes the next argument by moving the loop index. For `--port 0 --control` it reads "0"
    // at index 1, and the loop goes on at 2.
    const value = () => {
      const next = argv[index + 1];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      index += 1;
      return next;
    };
    switch (arg) {
      case "--port":
        options.port = wholeNumber(value(), "--port", 65535);
        break;
      case "--state":
        options.statePath = value();
        break;
      case "--require-verification":
        options.requireEmailVerification = true;
        break;
      case "--quota":
        options.dailyQuota = wholeNumber(value(), "--quota");
        break;
      case "--chunk-delay":
        options.chunkDelayMs = wholeNumber(value(), "--chunk-delay", 60_000);
        break;
      case "--control":
        options.controlEndpoints = true;
        break;
      case "--help":
      case "-h":
        // Sets a flag without stopping, so an unknown option after it still throws.
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}
