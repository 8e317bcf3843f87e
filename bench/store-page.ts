// The store benchmark's page: the store test page plus the measurements.
import "../e2e/harness/store-page";
import { StoreBench } from "./store-measure";

(window as any).__test.StoreBench = StoreBench;
