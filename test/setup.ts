import { beforeEach } from "vitest";
import { SetMode } from "../src/platform";
import { InstallFakePlatform } from "./fakes/platform";

beforeEach(() => {
  SetMode(undefined);
  InstallFakePlatform();
});
