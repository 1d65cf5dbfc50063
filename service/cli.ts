/*
 * Reads options from the arguments and the environment, starts the HTTP service with them, prints
 * where it listens and what writes its answers, then runs until SIGINT or SIGTERM closes it. Bad
 * options exit with 2, a failed start with 1.
 */
import { parseServiceArgs, usage } from "./cli-options";
import { startService } from "./server";

async function main(): Promise<void> {
  let options;
  try {
    options = parseServiceArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  const service = await startService({ ...options, log: (line) => console.log(line) });
  console.log(`Quillborrow service listening on ${service.origin}`);
  // The key stays out of the output; the address and model say which upstream answers.
  const upstream = options.upstream;
  console.log(upstream ? `Generation: forwarded to ${new URL(upstream.url).host} (model ${upstream.model})` : "Generation: local deterministic writer");
  if (service.controlKey) console.log(`Control endpoints: POST /__control/<method> with the header X-Control-Key: ${service.controlKey}`);
  const stop = () => void service.close().then(() => process.exit(0));
  // `once` removes the handler after the first signal, so a second Ctrl+C gets Node's default and
  // ends the process even while `close` is still pending.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  console.error(code === "EADDRINUSE" ? "The service port is already in use; pass --port or PORT." : `The service could not start: ${(error as Error).message}`);
  process.exit(1);
});
