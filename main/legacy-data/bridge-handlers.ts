/** The Recovery section's two operations; the guards have checked the window and the account, the choice is checked here. */
import { validateLegacyRecoveryChoice } from "../../shared/legacy-data";
import type { BridgeRegistry } from "../bridge/bridge-registry";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { LegacyDataService } from "./legacy-recovery";

/** Plugs the older-data operations into the bridge; answers their withdrawal. */
export function provideLegacyDataOperations(registry: Pick<BridgeRegistry, "provide">, service: LegacyDataService): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(registry.provide("getLegacyDataPreview", (_call, accountId) => service.buildLegacyPreview(accountId)));
  provided.add(
    registry.provide("recoverLegacyData", async (_call, choice, accountId) =>
      service.importLegacyData(validateLegacyRecoveryChoice(choice), accountId),
    ),
  );
  return () => provided.dispose();
}
