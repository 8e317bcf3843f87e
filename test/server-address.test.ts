// @vitest-environment node
import { describe, expect, it } from "vitest";
import { IsPublicAddress } from "../server/address";

describe("public addresses", () => {
  it.each([
    ["8.8.8.8", true],
    ["93.184.215.14", true],
    ["172.32.0.1", true],
    ["2606:4700::1111", true],
    ["[2a00:1450:4001::200e]", true],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::808:808", true],
    ["0.0.0.0", false],
    ["127.0.0.53", false],
    ["10.255.255.255", false],
    ["100.127.0.1", false],
    ["169.254.169.254", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["198.18.0.1", false],
    ["224.0.0.251", false],
    ["255.255.255.255", false],
    ["::", false],
    ["::1", false],
    ["fe80::1%eth0", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["ff02::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:a9fe:a9fe", false],
    ["64:ff9b::a00:1", false],
    ["2001:db8::1", false],
    ["2002:7f00:1::1", false],
    ["1.2.3", false],
    ["push.example", false],
  ])("%s: %s", (AAddress, APublic) => {
    expect(IsPublicAddress(AAddress)).toBe(APublic);
  });
});
