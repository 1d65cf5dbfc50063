import { createSubscriptionSlot } from "./observable";

/**
 * Hydration for a value the core both answers and pushes: subscribe, then fetch. A push is taken while its
 * hydration is the latest; the fetched answer only when no push has come in between, so a push that beats
 * the first answer is never overwritten by the older answer.
 */
export function createPushedValue<V>(options: {
  readonly accept: (value: V) => void;
  readonly failed: () => void;
}) {
  let latest = 0;
  const slot = createSubscriptionSlot();
  return async function hydrate(subscribe: (listener: (value: V) => void) => () => void, fetch: () => Promise<V>): Promise<void> {
    const mine = ++latest;
    let pushed = false;
    slot.replace(undefined);
    slot.replace(
      subscribe((value) => {
        if (mine !== latest) return;
        pushed = true;
        options.accept(value);
      }),
    );
    try {
      const value = await fetch();
      if (mine === latest && !pushed) options.accept(value);
    } catch {
      if (mine === latest && !pushed) options.failed();
    }
  };
}
