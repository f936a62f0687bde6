// Posts on X (API v2, signed with OAuth 1.0a) and on a Facebook page (Graph
// API) with the credentials the panel sends along; nothing of them is kept,
// and they go only to their platform.
import { createHmac, randomBytes } from "node:crypto";
import { clipText } from "../../core/base/text-fields.js";
import { requestService, serviceBase, ServiceTimeoutError, withoutSecrets, type ServiceReply } from "../../core/http/service-client.js";

export const POST_TIMEOUT_MS = 15000;
const MAX_REPLY_BYTES = 1024 * 1024;

/** `ORVO_X_API_URL`, else the platform's published host. */
export function xApiBase(): string {
  return serviceBase("ORVO_X_API_URL", "https://api.x.com");
}

/** `ORVO_GRAPH_API_URL`, else the platform's published host. */
export function graphApiBase(): string {
  return serviceBase("ORVO_GRAPH_API_URL", "https://graph.facebook.com");
}

/** RFC 3986: the unreserved characters stay, every other byte is encoded. */
export function oauthEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

const byNameThenValue = (a: [string, string], b: [string, string]): number =>
  a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;

/** The base address of a request as OAuth signs it: scheme and host in lower case, no default port, no query. */
export function signatureAddress(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname}`;
}

/** HMAC-SHA1 over the signature base of `params` (every signed parameter, oauth_* included), in Base64. */
export function oauthSignature(
  method: string,
  address: string,
  params: Record<string, string>,
  consumerSecret: string,
  tokenSecret: string,
): string {
  const pairs = Object.entries(params)
    .map(([k, v]): [string, string] => [oauthEncode(k), oauthEncode(v)])
    .sort(byNameThenValue);
  const paramString = pairs.map(([k, v]) => `${k}=${v}`).join("&");
  const base = `${method.toUpperCase()}&${oauthEncode(address)}&${oauthEncode(paramString)}`;
  return createHmac("sha1", `${oauthEncode(consumerSecret)}&${oauthEncode(tokenSecret)}`).update(base).digest("base64");
}

export interface XCredentials {
  apiKey: string;
  apiSecret: string;
  accessToken: string;
  accessSecret: string;
}

/** The Authorization header of a JSON post: the body is not signed (only form bodies are). */
export function oauthHeader(
  address: string,
  creds: XCredentials,
  nonce: string = randomBytes(16).toString("hex"),
  timestamp: string = String(Math.floor(Date.now() / 1000)),
): string {
  const params: Record<string, string> = {
    oauth_consumer_key: creds.apiKey,
    oauth_nonce: nonce,
    oauth_signature_method: "HMAC-SHA1",
    oauth_timestamp: timestamp,
    oauth_token: creds.accessToken,
    oauth_version: "1.0",
  };
  params.oauth_signature = oauthSignature("POST", address, params, creds.apiSecret, creds.accessSecret);
  const fields = Object.entries(params)
    .map(([k, v]): [string, string] => [oauthEncode(k), oauthEncode(v)])
    .sort(byNameThenValue)
    .map(([k, v]) => `${k}="${v}"`);
  return `OAuth ${fields.join(", ")}`;
}

/**
 * ok: the platform accepted it. refused: the platform's own answer, for an
 * ordinary reply. failed: the connection (or the time limit) failed.
 */
export type PostResult = { kind: "ok"; data: unknown } | { kind: "refused"; error: string } | { kind: "failed"; error: string };

function replyData(reply: ServiceReply): unknown {
  const text = reply.body.toString("utf8");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function post(
  platform: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  accepted: (status: number) => boolean,
  secrets: string[],
): Promise<PostResult> {
  let reply: ServiceReply;
  try {
    reply = await requestService({ url, method: "POST", headers, body, timeoutMs: POST_TIMEOUT_MS, maxBytes: MAX_REPLY_BYTES });
  } catch (err) {
    const message = err instanceof ServiceTimeoutError ? `${platform} no respondio en ${POST_TIMEOUT_MS / 1000}s` : (err as Error).message;
    return { kind: "failed", error: withoutSecrets(message, secrets) };
  }
  const data = replyData(reply);
  if (accepted(reply.status)) return { kind: "ok", data };
  return { kind: "refused", error: withoutSecrets(JSON.stringify(data), secrets) };
}

export function postToX(text: string, creds: XCredentials): Promise<PostResult> {
  const url = `${xApiBase()}/2/tweets`;
  return post(
    "X",
    url,
    { authorization: oauthHeader(signatureAddress(url), creds), "content-type": "application/json" },
    JSON.stringify({ text }),
    (status) => status === 200 || status === 201,
    // the consumer key too: a platform's error may echo the whole OAuth header
    [creds.apiKey, oauthEncode(creds.apiKey), creds.apiSecret, creds.accessToken, creds.accessSecret],
  );
}

/** The message and the page token travel form-encoded in the query; there is no body. */
export function postToFacebook(message: string, pageToken: string, pageId: string): Promise<PostResult> {
  const query = new URLSearchParams({ message: clipText(message, 2000), access_token: pageToken });
  const url = `${graphApiBase()}/${encodeURIComponent(pageId.trim())}/feed?${query.toString()}`;
  return post("Facebook", url, {}, undefined, (status) => status === 200, [pageToken]);
}
