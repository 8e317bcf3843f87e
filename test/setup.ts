/*
 * Clears the mode and installs the fake platform anew before each test.
 */
import { beforeEach } from "vitest";
import "../src/common/extensions";
import { SetMode } from "../src/platform";
import { InstallFakePlatform } from "./fakes/platform";

beforeEach(() => {
  SetMode(undefined);
  InstallFakePlatform();
});
