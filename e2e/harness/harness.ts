// The store's test page at HARNESS_PATH; the serving itself lives in e2e/harness.ts.
export { HARNESS_PATH, RouteHarness } from "../harness";
