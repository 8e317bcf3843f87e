// A key-value target that behaves like the store after its take-over: keys in insertion order,
// and every read of a missing key noted in the action history.
import * as Bugreporting from "../../src/common/bugs/bugreporting";
import * as KeyValue from "../../src/common/storage/keyvalue";

type History = Pick<typeof Bugreporting, "AddActionToStack" | "HistoryAction">;

/** AHistory: the action history module to note in (tests that reload modules pass the fresh one). */
export function RecordingStore(
  AMap: Map<string, string>,
  AHistory: History = Bugreporting,
): KeyValue.KeyValueTarget {
  return {
    getItem: (k) => {
      if (!AMap.has(k)) {
        AHistory.AddActionToStack(
          new AHistory.HistoryAction(Bugreporting.BugReportAction.StorageGetNotExistingItem, `Item = ${k}`),
        );
      }
      return AMap.get(k) ?? null;
    },
    setItem: (k, v) => {
      AMap.set(k, v ?? "");
    },
    removeItem: (k) => {
      AMap.delete(k);
    },
    clear: () => AMap.clear(),
    key: (i) => [...AMap.keys()][i] ?? null,
  };
}

export function InstallRecordingStore(AItems: Record<string, string> = {}): Map<string, string> {
  const map = new Map(Object.entries(AItems));
  KeyValue.SwitchTo(RecordingStore(map));
  return map;
}
