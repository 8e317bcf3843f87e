// The store benchmark's page: the store test page plus the measurements.
import "../e2e/harness/store-page";
import { PrepareSave, SaveOnce, StoreBench } from "./store-measure";

Object.assign((window as any).__test, { StoreBench, PrepareSave, SaveOnce });
