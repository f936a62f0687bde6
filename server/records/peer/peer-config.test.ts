// The peer settings route over a real request, and how the settings read.
import { afterEach, describe, expect, it } from "vitest";
import { useApiServer } from "../../../test-support/api-server.js";
import { createHmac } from "node:crypto";
import { brokerFromSetting, handlePeerConfigApi, iceServersFromSetting, peerConfig } from "./peer-config.js";

const api = useApiServer([handlePeerConfigApi]);
const saved = { broker: process.env.ORVO_PEER_BROKER, ice: process.env.ORVO_PEER_ICE_SERVERS };

afterEach(() => {
  for (const [k, v] of [["ORVO_PEER_BROKER", saved.broker], ["ORVO_PEER_ICE_SERVERS", saved.ice]] as const) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

describe("peer settings", () => {
  it.each([
    ["https://peer.example.org:443/", { host: "peer.example.org", port: 443, path: "/", secure: true }],
    ["https://peer.example.org/signal", { host: "peer.example.org", port: 443, path: "/signal", secure: true }],
    ["http://127.0.0.1:9000/", { host: "127.0.0.1", port: 9000, path: "/", secure: false }],
    ["", null],
    ["not a url", null],
    ["ftp://host/", null],
  ])("broker %j", (setting, expected) => {
    expect(brokerFromSetting(setting)).toEqual(expected);
  });

  it.each([
    ["[]", []],
    ['[{"urls":"stun:127.0.0.1:3478"}]', [{ urls: "stun:127.0.0.1:3478" }]],
    // a credential in the STUN list is not handed out as-is
    ['[{"urls":"turn:h","username":"u","credential":"c"}]', [{ urls: "turn:h" }]],
  ])("ICE list %j", (setting, expected) => {
    expect(iceServersFromSetting(setting)).toEqual(expected);
  });

  it("falls back to two STUN servers on port 19302 when unset or unreadable", () => {
    for (const v of [undefined, "{broken", '[{"x":1}]']) {
      const list = iceServersFromSetting(v);
      expect(list).toHaveLength(2);
      for (const s of list) expect(String(s.urls)).toMatch(/^stun:.+:19302$/);
    }
  });

  it("the route answers the setting's broker and list without a login, and null without a broker", async () => {
    process.env.ORVO_PEER_BROKER = "http://127.0.0.1:9000/";
    process.env.ORVO_PEER_ICE_SERVERS = "[]";
    const on = await api.call("GET", "/api/peer-config");
    expect(on.status).toBe(200);
    expect(on.body).toEqual({ ok: true, broker: { host: "127.0.0.1", port: 9000, path: "/", secure: false }, iceServers: [], monitorIceServers: [] });
    delete process.env.ORVO_PEER_BROKER;
    const off = await api.call("GET", "/api/peer-config");
    expect(off.body.broker).toBeNull();
  });

  it.each([
    ["no TURN settings", {}],
    ["addresses without a secret", { ORVO_TURN_URLS: "turn:127.0.0.1:3478" }],
    ["a secret without addresses", { ORVO_TURN_SECRET: "s3cret" }],
  ])("the monitor list carries no credential with %s", (_label, env) => {
    const list = peerConfig({ ORVO_PEER_ICE_SERVERS: '[{"urls":"stun:a:19302"}]', ...env }).monitorIceServers;
    expect(list).toEqual([{ urls: "stun:a:19302" }]);
  });

  it("with both settings each TURN address gets a credential expiring within 24 h, the secret's HMAC of the user name", () => {
    const now = Date.parse("2026-12-30T12:00:00Z");
    const env = { ORVO_PEER_ICE_SERVERS: "[]", ORVO_TURN_URLS: "turn:127.0.0.1:3478, turns:t.example:5349?transport=tcp", ORVO_TURN_SECRET: "s3cret" };
    const list = peerConfig(env, now).monitorIceServers;
    expect(list.map((e) => e.urls)).toEqual(["turn:127.0.0.1:3478", "turns:t.example:5349?transport=tcp"]);
    for (const e of list) {
      const expiry = Number(String(e.username).split(":")[0]);
      expect(e.username).toMatch(/^\d+:orvo$/);
      expect(expiry * 1000).toBeGreaterThan(now);
      expect(expiry * 1000).toBeLessThanOrEqual(now + 24 * 3600 * 1000);
      expect(e.credential).toBe(createHmac("sha1", "s3cret").update(String(e.username)).digest("base64"));
    }
    expect(JSON.stringify(peerConfig(env, now))).not.toContain("s3cret");
  });
});
